// The calls running on one client connection share one abort signal, which
// fires when the connection closes while any of them is still running. A
// call thus costs no controller and no listener of its own; a kept-open
// connection serves call after call with the same signal.
import type { Socket } from "node:net";

export interface ConnectionCalls {
  /** Fires when the connection closes while a call is still running. */
  readonly signal: AbortSignal;
  /** Marks one call as running until `done`. */
  start(): void;
  done(): void;
}

interface Entry {
  controller: AbortController;
  open: number;
}

const entries = new WeakMap<Socket, Entry>();

/** The calls of this connection; `reason` makes the abort reason when it closes first. */
export function callsOn(socket: Socket, reason?: () => unknown): ConnectionCalls {
  let entry = entries.get(socket);
  if (!entry || entry.controller.signal.aborted) {
    if (!entry) {
      socket.once("close", () => {
        const current = entries.get(socket);
        if (current && current.open > 0) current.controller.abort(reason?.());
      });
    }
    entry = { controller: new AbortController(), open: 0 };
    entries.set(socket, entry);
  }
  const current = entry;
  return {
    signal: current.controller.signal,
    start: () => void current.open++,
    done: () => void current.open--,
  };
}
