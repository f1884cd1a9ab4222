// Calls relayed as they stand over a peer link: the caller's request goes to
// the peer under an id of the link, and the peer's answer, stream events and
// stream end come back to the caller under the caller's own id, without
// being decoded and encoded again on the way. Only what the relay must know
// is read from an answer: its id, and whether it ends the call (a plain
// answer, a stream's end or error) or fails it.
//
// A relayed call's id is "~" and a count; the framework's own calls on the
// same socket never use that character, so their answers pass untouched.

import {
  ABORT_SIGNAL,
  abortMessage,
  endsStream,
  EVENT_ITERATOR,
  failsStream,
  ID_START,
  JSON_AND_BINARY_DELIMITER,
  opensStream,
  parseMessage,
  PLAIN_ANSWER_AFTER_ID,
  requestMessage,
  STREAM_EVENT_AFTER_ID,
  withOtherId,
  type AnswerMessage,
  type WireRequest,
} from "./rpc-wire.js";

/** Where the answer of one relayed call goes. */
export interface RelaySink {
  /** One message of the peer's answer, already under the caller's id; `last` when it ends the call. */
  send(message: string | Uint8Array, last: boolean): void;
  /** The peer answered with an error, or ended the call's stream with one: its encoded error, as the peer sent it. */
  failed(encodedError: unknown): void;
  /** The peer's socket closed before the call ended; `streaming` once the answer had opened a stream. */
  lost(streaming: boolean): void;
}

/** The procedure's address on the peer, the encoded input as the caller sent it, and the headers. */
export type RelayedRequest = WireRequest;

interface PendingCall {
  callerId: string;
  sink: RelaySink;
  streaming: boolean;
}

interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: "close", listener: () => void): void;
}

const ID_PREFIX = `${ID_START}"~`;
const OPEN = 1;
const ID_PREFIX_BYTES = new TextEncoder().encode(ID_PREFIX);
const textDecoder = new TextDecoder();

function binaryOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

function startsWithBytes(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

export class PeerRelay {
  readonly #socket: RelaySocket;
  readonly #pending = new Map<string, PendingCall>();
  #count = 0;

  constructor(socket: RelaySocket) {
    this.#socket = socket;
    socket.addEventListener("close", () => this.#lose());
  }

  /** Whether calls can be relayed now (the socket is open). */
  get open(): boolean {
    return this.#socket.readyState === OPEN;
  }

  /** Calls still waiting for their answer or stream end. */
  get pending(): number {
    return this.#pending.size;
  }

  /**
   * Sends the request to the peer; `callerId` (JSON text) is the id its
   * answer gets for the caller. Returns the relay's id of the call.
   */
  send(request: RelayedRequest, callerId: string, sink: RelaySink): string {
    this.#count += 1;
    const id = `~${this.#count.toString(36)}`;
    this.#pending.set(id, { callerId, sink, streaming: false });
    this.#socket.send(requestMessage(id, request));
    return id;
  }

  /** The caller gave up the call: the peer is told to stop, and nothing more of it reaches the caller. */
  abort(id: string): void {
    if (!this.#pending.delete(id)) return;
    if (this.open) this.#socket.send(abortMessage(id));
  }

  /** Takes a message of the socket when it answers a relayed call; false leaves it to the framework. */
  take(data: unknown): boolean {
    if (typeof data === "string") return data.startsWith(ID_PREFIX) && this.#take(data, data);
    // A binary message is its JSON text, a delimiter and the bytes of a file.
    const bytes = binaryOf(data);
    if (!bytes || !startsWithBytes(bytes, ID_PREFIX_BYTES)) return false;
    const delimiter = bytes.indexOf(JSON_AND_BINARY_DELIMITER);
    return this.#take(textDecoder.decode(delimiter < 0 ? bytes : bytes.subarray(0, delimiter)), bytes);
  }

  /** `text`: the message's JSON text, `raw`: the whole message (the same text, or its bytes). */
  #take(text: string, raw: string | Uint8Array): boolean {
    const idEnd = text.indexOf('"', ID_PREFIX.length);
    if (idEnd < 0) return false;
    const id = text.slice(ID_PREFIX.length - 1, idEnd);
    const call = this.#pending.get(id);
    // An answer to a call the caller gave up, or a message no call can take.
    if (!call) return true;
    const forCaller = () => withOtherId(raw, idEnd + 1, call.callerId);
    if (typeof raw === "string" && !call.streaming && raw.startsWith(PLAIN_ANSWER_AFTER_ID, idEnd + 1)) {
      this.#pending.delete(id);
      call.sink.send(forCaller(), true);
    } else if (typeof raw === "string" && call.streaming && raw.startsWith(STREAM_EVENT_AFTER_ID, idEnd + 1)) {
      call.sink.send(forCaller(), false);
    } else {
      this.#read(id, text, call, forCaller);
    }
    return true;
  }

  #read(id: string, text: string, call: PendingCall, forCaller: () => string | Uint8Array): void {
    const message = parseMessage<AnswerMessage>(text);
    if (!message) return;
    if (message.t === ABORT_SIGNAL) return;
    const payload = message.p ?? {};
    if (message.t === EVENT_ITERATOR) {
      if (!call.streaming) return;
      const last = endsStream(payload.e);
      if (last) this.#pending.delete(id);
      call.sink.send(forCaller(), last);
      if (failsStream(payload.e)) call.sink.failed(payload.d);
      return;
    }
    if (call.streaming) return;
    const status = payload.s ?? 200;
    if (status === 200 && opensStream(payload.h)) {
      call.streaming = true;
      call.sink.send(forCaller(), false);
      return;
    }
    this.#pending.delete(id);
    call.sink.send(forCaller(), true);
    if (status !== 200) call.sink.failed(payload.b);
  }

  #lose(): void {
    const calls = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of calls) call.sink.lost(call.streaming);
  }
}
