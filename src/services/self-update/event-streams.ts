// The self-updater's events as streams: whoever follows an event gets every
// later occurrence's payload, while the self-updater itself carries one
// listener per event however many streams follow it.
import type { AsyncIteratorClass } from "@orpc/server";
import type { SelfUpdater, SelfUpdaterEvent } from "../../platform/self-updater.js";
import { listenerToIterator } from "../../lib/listener-iterator.js";

type Subscriber = (payload: unknown) => void;

interface EventChannel {
  subscribers: Set<Subscriber>;
  detach: () => void;
}

/** The event channels of one self-updater. */
export class SelfUpdaterEvents {
  readonly #updater: SelfUpdater;
  readonly #channels = new Map<SelfUpdaterEvent, EventChannel>();

  constructor(updater: SelfUpdater) {
    this.#updater = updater;
  }

  /**
   * Adds a subscriber to the channel of a self-updater event. The first
   * subscriber attaches the one listener, which publishes the event's first
   * argument; the last one to leave removes it.
   */
  subscribe(event: SelfUpdaterEvent, subscriber: Subscriber): () => void {
    let channel = this.#channels.get(event);
    if (!channel) {
      const subscribers = new Set<Subscriber>();
      const target = this.#updater as unknown as NodeJS.EventEmitter;
      const publish = (...args: unknown[]) => {
        for (const each of [...subscribers]) each(args[0]);
      };
      target.on(event, publish);
      channel = { subscribers, detach: () => target.off(event, publish) };
      this.#channels.set(event, channel);
    }
    const own = channel;
    own.subscribers.add(subscriber);
    return () => {
      if (!own.subscribers.delete(subscriber) || own.subscribers.size > 0) return;
      own.detach();
      if (this.#channels.get(event) === own) this.#channels.delete(event);
    };
  }

  /** The stream of one self-updater event, from now on, until the caller leaves. */
  stream(event: SelfUpdaterEvent, signal?: AbortSignal): AsyncIteratorClass<unknown> {
    return listenerToIterator<unknown>((listener) => this.subscribe(event, listener), signal);
  }
}
