// The RPC framework's WebSocket message format, as far as this service reads
// and writes it itself. Calls relayed to a peer that speaks the RPC API pass
// through without being decoded and encoded again, so the relay must know what
// a request, an answer, a stream event and an abort look like; nothing else of
// ours knows it. The format is the framework's own and may change with any of
// its versions: `RPC_WIRE_VERSION` names the one it was read from, and the
// contract test beside this file runs the framework's own client and server
// against every function here.
//
// A message is the JSON text of `{ i, t?, p }`: the call's id first, its kind
// (none for a request or an answer) and its payload. A binary message is that
// text, a delimiter byte and the bytes of a file.

/** The framework version (all its packages at it) whose format this is. */
export const RPC_WIRE_VERSION = "1.16.1";

/** The kind of a stream event, either way. */
export const EVENT_ITERATOR = 3;
/** The kind of an abort, either way. */
export const ABORT_SIGNAL = 4;

/** Between the JSON text and the file bytes of a binary message. */
export const JSON_AND_BINARY_DELIMITER = 0xff;

/** A caller's message: a request's address, encoded input, headers and method. */
export interface CallerMessage {
  i?: unknown;
  t?: number;
  p?: { u?: unknown; b?: unknown; h?: unknown; m?: unknown };
}

/** A server's message: an answer's status (none for 200), headers and encoded body; or a stream event and its data. */
export interface AnswerMessage {
  i?: unknown;
  t?: number;
  p?: { s?: number; h?: Record<string, unknown>; b?: unknown; e?: string; d?: unknown };
}

/** A request as the relay sends it on. */
export interface WireRequest {
  /** The procedure's address ("/corlen/tasks/list"). */
  url: string;
  /** The encoded input. */
  body: unknown;
  headers: Record<string, string>;
}

/** A request message that a relay can pass on as it stands: a POST with JSON input. */
export interface RelayableCall {
  id: string;
  url: string;
  body: unknown;
  headers: Record<string, unknown>;
}

/** How every message starts: its id comes first. */
export const ID_START = '{"i":';
/** What follows the id of a plain answer that succeeded. */
export const PLAIN_ANSWER_AFTER_ID = ',"p":{"b":';
/** What follows the id of a stream's next item. */
export const STREAM_EVENT_AFTER_ID = `,"t":${EVENT_ITERATOR},"p":{"e":"message"`;
/** Text that every abort message holds. */
export const ABORT_TEXT = `"t":${ABORT_SIGNAL}`;

/** Text that a request holding a header called `name` holds (header names are sent as they are). */
export function headerText(name: string): string {
  return JSON.stringify(name);
}

/** A message's JSON text as an object; undefined when it is not one. */
export function parseMessage<T extends CallerMessage | AnswerMessage>(data: string): T | undefined {
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === "object" && message !== null ? (message as T) : undefined;
  } catch {
    return undefined;
  }
}

/** The request of a caller's message, when it is a POST of JSON input under a text id; else undefined. */
export function relayableCall(message: CallerMessage): RelayableCall | undefined {
  const payload = message.p;
  if (message.t !== undefined || typeof message.i !== "string" || !payload) return undefined;
  if (payload.m !== undefined || typeof payload.u !== "string") return undefined;
  const headers = payload.h;
  if (typeof headers !== "object" || headers === null) return undefined;
  // A file or form input travels as bytes after the text, with these headers.
  if ("content-type" in headers || "content-disposition" in headers) return undefined;
  return { id: message.i, url: payload.u, body: payload.b, headers: headers as Record<string, unknown> };
}

/** The id of the call a caller's abort message gives up; undefined for any other message. */
export function abortedCallId(message: CallerMessage | undefined): string | undefined {
  return message?.t === ABORT_SIGNAL && typeof message.i === "string" ? message.i : undefined;
}

export function requestMessage(id: string, request: WireRequest): string {
  return JSON.stringify({ i: id, p: { u: request.url, b: request.body, h: request.headers } });
}

export function abortMessage(id: string): string {
  return JSON.stringify({ i: id, t: ABORT_SIGNAL });
}

/** `payload` as a message under `idText`, an id already in JSON text. */
function messageWithId(idText: string, payload: object): string {
  return `${ID_START}${idText},${JSON.stringify(payload).slice(1)}`;
}

/** A plain answer that failed: its status and encoded error. */
export function errorAnswerMessage(idText: string, status: number, encodedError: unknown): string {
  return messageWithId(idText, { p: { s: status, b: encodedError } });
}

/** The stream's end with an error: its encoded error. */
export function streamErrorMessage(idText: string, encodedError: unknown): string {
  return messageWithId(idText, { t: EVENT_ITERATOR, p: { e: "error", d: encodedError } });
}

/**
 * `raw` (a message whose id, written as JSON text, ends just before
 * `idEnd`) under the id `idText` instead: text for text, bytes for bytes.
 */
export function withOtherId(raw: string | Uint8Array, idEnd: number, idText: string): string | Uint8Array {
  // The ids a relay replaces are plain ASCII, so their end is at the same place in the bytes.
  return typeof raw === "string"
    ? `${ID_START}${idText}${raw.slice(idEnd)}`
    : Buffer.concat([Buffer.from(`${ID_START}${idText}`), raw.subarray(idEnd)]);
}

/** Whether an answer's headers say that a stream follows. */
export function opensStream(headers: Record<string, unknown> | undefined): boolean {
  const type = headers?.["content-type"];
  return typeof type === "string" && type.startsWith("text/event-stream");
}

/** Whether a stream event ends its stream (its end, or its failure). */
export function endsStream(event: string | undefined): boolean {
  return event !== "message";
}

/** Whether a stream event is the stream's failure (its data the encoded error). */
export function failsStream(event: string | undefined): boolean {
  return event === "error";
}

/** Whether a message can be an answer: binary, or JSON text of an object with an id and a payload, or an abort. */
export function mayBeAnswer(data: unknown): boolean {
  if (typeof data !== "string") return data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof Blob;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return false;
  }
  if (typeof message !== "object" || message === null || !("i" in message)) return false;
  const { p, t } = message as { p?: unknown; t?: unknown };
  return (typeof p === "object" && p !== null) || t === ABORT_SIGNAL;
}

interface MessageSocket {
  addEventListener(type: string, listener: (event: { data: unknown }) => void, options?: unknown): void;
}

/**
 * Lets `take` see each message of a server-side socket before the framework
 * does (its WebSocket adapter reads messages through `addEventListener`); a
 * message that `take` takes never reaches the framework, and `passed` is
 * told of each one that does.
 */
export function takeMessagesFirst<S extends { addEventListener(...args: never[]): unknown }>(
  ws: S,
  take: (data: unknown) => boolean,
  passed: () => void,
): S {
  const socket = ws as unknown as MessageSocket;
  const addEventListener = socket.addEventListener.bind(socket);
  socket.addEventListener = (type, listener, listenerOptions) => {
    if (type !== "message") return addEventListener(type, listener, listenerOptions);
    const relaying = (event: { data: unknown }) => {
      if (take(event.data)) return;
      passed();
      listener(event);
    };
    return addEventListener("message", relaying, listenerOptions);
  };
  return ws;
}
