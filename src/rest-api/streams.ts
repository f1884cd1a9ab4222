// The event streams of the REST API (Server-Sent Events). Each client gets
// its own listener and its own queue; a client that stops reading while
// events keep coming is ended once its queue is full, instead of being
// buffered for ever.
import { listenerToIterator } from "../lib/listener-iterator.js";
import type { PublicApiRequestContext } from "./context.js";

/** Events held for one client that does not read; one more ends its stream. */
export const STREAM_QUEUE_LIMIT = 1000;

export interface EventSource<T> {
  subscribe(listener: (value: T) => void): void;
  /** Removes exactly the listener `subscribe` was given. */
  unsubscribe(listener: (value: T) => void): void;
  /** The request's abort signal: fires when the client goes away. */
  signal?: AbortSignal;
  /** Default `STREAM_QUEUE_LIMIT`. */
  limit?: number;
  /** Called once when the queue overflowed; the stream has ended and unsubscribed by then. */
  onOverflow?(): void;
}

/** A sequence of every value the source hands its listener, once each, in arrival order. */
export function eventsToAsyncIterator<T>({ subscribe, unsubscribe, signal, limit, onOverflow }: EventSource<T>) {
  return listenerToIterator<T>(
    (listener) => {
      subscribe(listener);
      return () => unsubscribe(listener);
    },
    signal,
    { limit: limit ?? STREAM_QUEUE_LIMIT, onOverflow: () => onOverflow?.() },
  );
}

/** The stream of one REST client: a stalled client has its connection closed. */
export function clientEvents<T>(
  context: Pick<PublicApiRequestContext, "req">,
  signal: AbortSignal | undefined,
  source: Pick<EventSource<T>, "subscribe" | "unsubscribe">,
) {
  return eventsToAsyncIterator<T>({
    ...source,
    signal,
    onOverflow: () => {
      console.warn(`[PublicApi] Closed the event stream of ${context.req.socket.remoteAddress ?? "a client"}: it stopped reading`);
      context.req.socket.destroy();
    },
  });
}
