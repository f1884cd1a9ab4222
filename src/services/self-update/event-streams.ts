// The self-updater's events as streams: whoever follows an event gets every
// later occurrence's payload, while the self-updater itself carries one
// listener per event however many streams follow it.
import type { AsyncIteratorClass } from "@orpc/server";
import { getSelfUpdater, type SelfUpdater, type SelfUpdaterEvent } from "../../platform/self-updater.js";
import { listenerToIterator } from "../../lib/listener-iterator.js";

type Subscriber = (payload: unknown) => void;

interface EventChannel {
  subscribers: Set<Subscriber>;
  detach: () => void;
}

const channels = new Map<SelfUpdaterEvent, EventChannel>();

/**
 * Adds a subscriber to the in-process channel of a self-updater event. The
 * first subscriber attaches the one listener, which publishes the event's
 * first argument; the last one to leave removes it.
 */
export function subscribeUpdaterEvent(
  event: SelfUpdaterEvent,
  subscriber: Subscriber,
  updater: () => SelfUpdater = getSelfUpdater,
): () => void {
  let channel = channels.get(event);
  if (!channel) {
    const subscribers = new Set<Subscriber>();
    const target = updater();
    const publish = (...args: unknown[]) => {
      for (const each of [...subscribers]) each(args[0]);
    };
    (target as unknown as NodeJS.EventEmitter).on(event, publish);
    channel = { subscribers, detach: () => (target as unknown as NodeJS.EventEmitter).off(event, publish) };
    channels.set(event, channel);
  }
  const own = channel;
  own.subscribers.add(subscriber);
  return () => {
    if (!own.subscribers.delete(subscriber) || own.subscribers.size > 0) return;
    own.detach();
    if (channels.get(event) === own) channels.delete(event);
  };
}

/** The stream of one self-updater event, from now on, until the caller leaves. */
export function makeUpdaterEventStream(
  event: SelfUpdaterEvent,
  signal?: AbortSignal,
  updater?: () => SelfUpdater,
): AsyncIteratorClass<unknown> {
  return listenerToIterator<unknown>((listener) => subscribeUpdaterEvent(event, listener, updater), signal);
}
