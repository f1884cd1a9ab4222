// Binding a UDP socket, retried: at start-up an interface address may not be
// assignable yet, or the discovery port may still be held by a closing socket.
import type { Socket } from "node:dgram";
import pRetry from "p-retry";

/** Retries after the first failed bind. */
export const bindRetries = 5;

/** One bind attempt: resolves on the socket's first "listening", rejects on its first "error". */
function bindOnce(socket: Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onListening = () => {
      socket.off("error", onError);
      resolve();
    };
    const onError = (error: Error) => {
      socket.off("listening", onListening);
      reject(error);
    };
    socket.once("listening", onListening);
    socket.once("error", onError);
    try {
      socket.bind(port, address);
    } catch (error) {
      // A closed or already bound socket throws instead of emitting.
      socket.off("listening", onListening);
      socket.off("error", onError);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Resolves once `socket` listens on `port` of `address`. A failed attempt is
 * retried up to 5 times, waiting 1 s, 2 s, 4 s, 8 s and 10 s; after the sixth
 * failure it rejects with that bind error. An abort through `signal` ends the
 * waiting at once and rejects with the abort reason.
 */
export function bindWithRetry(socket: Socket, port: number, address: string, options: { signal?: AbortSignal } = {}): Promise<void> {
  return pRetry(() => bindOnce(socket, port, address), {
    retries: bindRetries,
    minTimeout: 1000,
    maxTimeout: 10_000,
    factor: 2,
    signal: options.signal,
    onFailedAttempt: ({ error, retriesLeft }) => {
      if (retriesLeft <= 0) return;
      console.warn(error);
      console.warn("[Discovery] failed bind, retrying...", `(${bindRetries - retriesLeft + 1}/${bindRetries})`);
    },
  });
}
