// The browser's DevTools protocol over the pipe it was started with
// (--remote-debugging-pipe): JSON messages separated by NUL bytes, the
// browser reading on its fd 3 and writing on its fd 4. Only the process that
// started the browser holds the pipe.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
  method: string;
}

/** Events: "event" (CdpEvent), "close". */
export class CdpConnection extends EventEmitter {
  #nextId = 1;
  /**
   * Requests waiting for their reply, keyed by the id that the browser echoes back. An entry
   * leaves when its reply arrives or when the connection closes, so a promise from send() has no
   * timeout of its own.
   */
  readonly #pending = new Map<number, Pending>();
  #buffer = "";
  #closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks; converting each chunk separately would corrupt it.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.#receive(chunk));
    input.on("close", () => this.#close());
    input.on("error", () => this.#close());
    output.on("error", () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.#closed) return Promise.reject(new Error(`Browser connection closed (${method})`));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      // The NUL byte ends the message. JSON.stringify escapes a NUL inside a string, so the
      // separator cannot occur within the text itself.
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    // Chunks need not match messages: after `{"id":1}\0{"id"` the loop handles the first message
    // and keeps `{"id"` in the buffer until the rest arrives.
    while ((end = this.#buffer.indexOf("\0")) >= 0) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message?: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        // Text that is not JSON is dropped and the loop goes on, so the messages behind it are
        // still delivered.
        continue;
      }
      if (typeof message.id === "number") {
        const pending = this.#pending.get(message.id);
        if (!pending) continue;
        this.#pending.delete(message.id);
        if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? "failed"}`));
        else pending.resolve(message.result ?? {});
      } else if (typeof message.method === "string") {
        this.emit("event", { method: message.method, params: message.params ?? {}, sessionId: message.sessionId } satisfies CdpEvent);
      }
    }
  }

  #close(): void {
    if (this.#closed) return;
    // Set before the rejections: several stream events lead here, and only the first may reject
    // the waiting requests and emit "close". From now on send() rejects without writing.
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new Error(`Browser connection closed (${pending.method})`));
    this.#pending.clear();
    this.emit("close");
  }
}
