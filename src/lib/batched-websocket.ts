// A `ws` WebSocket whose messages of one turn of the event loop leave in one
// write of its TCP socket (a turn here: a piece of work with every promise
// job that follows from it). With many calls in flight on one socket, each
// answer (or request) would otherwise be a system call of its own; held
// together they go out as one, at the end of the turn that sent them.
// Nothing is reordered, and a socket that is ended meanwhile sends what it
// holds first (ending a stream writes out what it held back).
import type { ClientRequestArgs, IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import WebSocket from "ws";

type ClientOptions = WebSocket.ClientOptions | ClientRequestArgs;
type SentData = Parameters<WebSocket["send"]>[0];
type SendOptions = Parameters<WebSocket["send"]>[1];
type SendCallback = (error?: Error) => void;

export class BatchedWebSocket extends WebSocket {
  #socket: Duplex | undefined;
  #held = false;
  readonly #release = () => {
    this.#held = false;
    this.#socket?.uncork();
  };

  constructor(address: null);
  constructor(address: string | URL, options?: ClientOptions);
  constructor(address: string | URL, protocols?: string | string[], options?: ClientOptions);
  constructor(address: string | URL | null, protocols?: string | string[] | ClientOptions, options?: ClientOptions) {
    super(address as string | URL, protocols as string | string[] | undefined, options);
    // A client's TCP socket is known once the server takes the upgrade; a
    // server's (made with a null address) is handed in by `batchWritesOn`.
    if (address !== null) this.once("upgrade", (response: IncomingMessage) => this.batchWritesOn(response.socket));
  }

  /** The TCP socket under this WebSocket, whose writes are held per turn. */
  batchWritesOn(socket: Duplex): void {
    this.#socket = socket;
  }

  override send(data: SentData, callback?: SendCallback): void;
  override send(data: SentData, options: SendOptions, callback?: SendCallback): void;
  override send(data: SentData, optionsOrCallback?: SendOptions | SendCallback, callback?: SendCallback): void {
    if (!this.#held && this.#socket) {
      this.#held = true;
      this.#socket.cork();
      // After every promise job now queued or queued from those has run:
      // the answers that this turn's work produces go out together, before
      // the event loop moves on (and before what it runs at the end of the turn).
      queueMicrotask(() => process.nextTick(this.#release));
    }
    if (typeof optionsOrCallback === "function") super.send(data, optionsOrCallback);
    else super.send(data, optionsOrCallback ?? {}, callback);
  }
}
