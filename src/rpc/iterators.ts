// Adapters that turn local event sources and legacy subscriptions into the
// event streams that stream procedures return.
import { AsyncIteratorClass } from "@orpc/server";
import type { LegacyClient } from "../lib/legacy-wire/client.js";

export { listenerToIterator } from "../lib/listener-iterator.js";

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

/**
 * Streams the data messages of a subscription on a legacy peer. Messages of
 * other types (started, stopped) are ignored. A failure of the subscription
 * ends the stream with its error once the data received before it has been
 * handed out; a failure value that is not an Error is wrapped in one. The
 * legacy subscription is closed however the stream ends.
 */
export function legacySubscriptionToIterator<T = unknown>(
  client: LegacyClient,
  path: string,
  input: unknown,
  signal?: AbortSignal,
  options: { endWhenStopped?: boolean } = {},
): AsyncIteratorClass<T> {
  const queue: T[] = [];
  let failure: { error: Error } | undefined;
  let wake: (() => void) | undefined;
  let closed = false;
  // With endWhenStopped, the peer ending its subscription ends the stream once
  // what it sent before has been handed out; otherwise "stopped" is ignored.
  let ended = false;
  let unsubscribe: (() => void) | undefined;

  const notify = () => {
    const resolve = wake;
    wake = undefined;
    resolve?.();
  };
  const close = () => {
    if (closed) return;
    closed = true;
    signal?.removeEventListener("abort", onAbort);
    notify();
    const stop = unsubscribe;
    unsubscribe = undefined;
    try {
      stop?.();
    } catch (error) {
      console.error(`[RPC] Failed to close legacy subscription ${path}:`, error);
    }
  };
  const onAbort = () => close();
  const fail = (error: unknown) => {
    if (failure || closed) return;
    failure = {
      error: error instanceof Error ? error : new Error(`Legacy subscription failed: ${path}`, { cause: error }),
    };
    notify();
  };

  try {
    unsubscribe = client.subscription(path, input, {
      onNext(message) {
        if (closed) return;
        if (message?.type === "stopped" && options.endWhenStopped) {
          ended = true;
          notify();
          return;
        }
        if (message?.type !== "data") return;
        queue.push(message.data as T);
        notify();
      },
      onError: fail,
    });
  } catch (error) {
    fail(error);
  }
  if (signal?.aborted) close();
  else signal?.addEventListener("abort", onAbort, { once: true });

  return new AsyncIteratorClass<T>(
    async () => {
      for (;;) {
        if (closed) return DONE;
        if (queue.length > 0) return { done: false, value: queue.shift() as T };
        if (failure) throw failure.error;
        if (ended) {
          close();
          return DONE;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    },
    async () => close(),
  );
}
