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

/** The calls of one connection: the same record serves every call it carries until the connection closes. */
class Calls implements ConnectionCalls {
  readonly controller = new AbortController();
  open = 0;
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  start(): void {
    this.open++;
  }
  done(): void {
    this.open--;
  }
}

const entries = new WeakMap<Socket, Calls>();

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
    entry = new Calls();
    entries.set(socket, entry);
  }
  return entry;
}
