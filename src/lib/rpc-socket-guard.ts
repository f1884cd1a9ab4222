// The oRPC WebSocket client hands every message of its socket to its decoder
// without waiting for the result, so a message that is not an oRPC message (a
// legacy-only peer answering on /rpc, say) would fail outside any caller and
// end the process. The guard lets through only messages that can be oRPC
// answers and reports the others.

import { mayBeAnswer } from "./rpc-wire.js";

interface MessageLike {
  data: unknown;
}

type Listener = (event: MessageLike) => unknown;

interface EventSocket {
  addEventListener(type: string, listener: Listener, options?: unknown): void;
  removeEventListener(type: string, listener: Listener, options?: unknown): void;
}

/**
 * `socket` as the oRPC client sees it: its message listeners get only what
 * `mayBeAnswer` accepts; `onForeign` is told of every other message.
 * A message that `takeFirst` takes (the answer of a relayed call) reaches
 * neither.
 */
export function guardRpcSocket<T extends EventSocket>(
  socket: T,
  onForeign: (data: unknown) => void,
  takeFirst: (data: unknown) => boolean = () => false,
): T {
  const wrapped = new WeakMap<Listener, Listener>();
  return new Proxy(socket, {
    get(target, property, receiver) {
      if (property === "addEventListener") {
        return (type: string, listener: Listener, options?: unknown) => {
          if (type !== "message") return target.addEventListener(type, listener, options);
          const guarded: Listener = (event) => {
            if (takeFirst(event.data)) return;
            return mayBeAnswer(event.data) ? listener(event) : onForeign(event.data);
          };
          wrapped.set(listener, guarded);
          return target.addEventListener(type, guarded, options);
        };
      }
      if (property === "removeEventListener") {
        return (type: string, listener: Listener, options?: unknown) =>
          target.removeEventListener(type, (type === "message" && wrapped.get(listener)) || listener, options);
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
