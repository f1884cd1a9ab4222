// After the socket drops, every stream on it has failed. These let the stores
// and views open their streams again once the socket is back.
import { rpcSocket } from "./rpc-client.js";

/** Calls `listener` on every open of the socket after the first; returns the unsubscribe. */
export function onSocketReopen(listener: () => void): () => void {
  const handle = () => {
    if (rpcSocket.opens > 1) listener();
  };
  rpcSocket.addEventListener("open", handle);
  return () => rpcSocket.removeEventListener("open", handle);
}

/** Resolves at the next open of the socket, or with false when `signal` aborts first. */
export function nextSocketOpen(signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    const done = (opened: boolean) => {
      rpcSocket.removeEventListener("open", onOpen);
      signal?.removeEventListener("abort", onAbort);
      resolve(opened);
    };
    const onOpen = () => done(true);
    const onAbort = () => done(false);
    rpcSocket.addEventListener("open", onOpen);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export interface FollowStreamOptions<T> {
  /** Opens the stream (pass the signal on to the call). */
  open: (signal: AbortSignal) => Promise<AsyncIterable<T>>;
  onEvent: (event: T) => void;
  /** Called with each failure of the stream, before it waits for the socket. */
  onError?: (error: unknown) => void;
  /** Called each time the stream has been opened again after a failure. */
  onReopen?: () => void;
  signal: AbortSignal;
}

/**
 * Follows a stream until `signal` aborts. When the stream fails or ends, it is
 * opened again at the next open of the socket (the socket has dropped, or the
 * stream's machine failed it: either way not before the socket is back).
 */
export async function followStream<T>({ open, onEvent, onError, onReopen, signal }: FollowStreamOptions<T>): Promise<void> {
  let failures = 0;
  while (!signal.aborted) {
    try {
      const stream = await open(signal);
      if (failures > 0) onReopen?.();
      for await (const event of stream) {
        if (signal.aborted) return;
        onEvent(event);
      }
    } catch (error) {
      if (signal.aborted) return;
      onError?.(error);
    }
    failures += 1;
    if (!(await nextSocketOpen(signal))) return;
  }
}
