// Turns a local event source into the event stream a stream procedure returns.
import { AsyncIteratorClass } from "@orpc/server";

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

export interface ListenerQueueLimit {
  /** Events held for a consumer that does not read; one more ends the stream. */
  limit: number;
  /** Called once when the stream ends because its consumer fell that far behind. */
  onOverflow(): void;
}

/**
 * Subscribes at once and streams every event the listener receives. Events
 * that arrive before the consumer reads them are queued in arrival order,
 * without limit unless `bound` gives one. However the stream ends — the
 * consumer stops, `signal` aborts, or the queue overflows — the unsubscribe
 * function is called exactly once.
 */
export function listenerToIterator<T>(
  subscribe: (listener: (event: T) => void) => () => void,
  signal?: AbortSignal,
  bound?: ListenerQueueLimit,
): AsyncIteratorClass<T> {
  const queue: T[] = [];
  let waiter: ((result: IteratorResult<T>) => void) | undefined;
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    signal?.removeEventListener("abort", close);
    queue.length = 0;
    const wake = waiter;
    waiter = undefined;
    wake?.(DONE);
    unsubscribe();
  };

  const unsubscribe = subscribe((event) => {
    if (closed) return;
    if (waiter) {
      const wake = waiter;
      waiter = undefined;
      wake({ done: false, value: event });
    } else if (bound && queue.length >= bound.limit) {
      close();
      bound.onOverflow();
    } else {
      queue.push(event);
    }
  });
  if (signal?.aborted) close();
  else signal?.addEventListener("abort", close, { once: true });

  return new AsyncIteratorClass<T>(
    async () => {
      if (queue.length > 0) return { done: false, value: queue.shift() as T };
      if (closed) return DONE;
      return new Promise<IteratorResult<T>>((resolve) => {
        waiter = resolve;
      });
    },
    async () => close(),
  );
}
