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

/** The first wait before a stream that failed on an open socket is tried again; it grows to 10 s. */
export const streamRetryDelayMs = 2000;

/** Resolves after `ms`, or with false when `signal` aborts first. */
function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Follows a stream until `signal` aborts. When the stream ends, or fails
 * because the socket dropped, it is opened again at the next open of the
 * socket. When it fails while the socket stays open (its machine could not be
 * reached), it is tried again after a wait that grows from 2 s to 10 s, or at
 * the next open of the socket if that comes first.
 */
export async function followStream<T>({ open, onEvent, onError, onReopen, signal }: FollowStreamOptions<T>): Promise<void> {
  let failures = 0;
  let retries = 0;
  while (!signal.aborted) {
    let failedOnOpenSocket = false;
    try {
      const stream = await open(signal);
      if (failures > 0) onReopen?.();
      for await (const event of stream) {
        if (signal.aborted) return;
        retries = 0;
        onEvent(event);
      }
    } catch (error) {
      if (signal.aborted) return;
      onError?.(error);
      failedOnOpenSocket = rpcSocket.isOpen;
    }
    failures += 1;
    if (failedOnOpenSocket) {
      const wait = Math.min(streamRetryDelayMs * 1.5 ** retries, 10_000);
      retries += 1;
      const retry = new AbortController();
      const stop = () => retry.abort();
      signal.addEventListener("abort", stop, { once: true });
      const reopened = await Promise.race([sleep(wait, retry.signal), nextSocketOpen(retry.signal)]);
      retry.abort();
      signal.removeEventListener("abort", stop);
      if (!reopened || signal.aborted) return;
    } else if (!(await nextSocketOpen(signal))) return;
  }
}
