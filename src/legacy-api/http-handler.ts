// The legacy API over HTTP below /api: queries by GET, mutations by POST, one
// call or a batch (`?batch=1`, comma-joined paths). Plain JSON calls of
// queries and mutations, which is what peers send, are decoded here, run
// through each procedure as tRPC runs them and answered with tRPC's envelope,
// status and headers, in one write with a Content-Length. Everything else
// (HEAD, other methods or body types, streamed answers, subscriptions, a path
// that does not decode) goes to tRPC's own node adapter, which answers it as
// it always has.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AnyProcedure, AnyRouter } from "@trpc/server";
import { internal_exceptionHandler, nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import {
  getErrorShape,
  getHTTPStatusCode,
  getProcedureAtPath,
  getTRPCErrorFromUnknown,
  transformTRPCResponse,
  TRPCError,
} from "@trpc/server/unstable-core-do-not-import";
import { callsOn } from "../lib/connection-calls.js";
import { LEGACY_PAYLOAD_POLICY, type LegacyContextCreator, type LegacyRequestContext } from "./context.js";
import { kindRoutedPath, type LegacyProcedureKind, type LegacyRootRouter } from "./legacy-root.js";
import { isRecord } from "../common/is-record.js";

/** The largest request body or WebSocket message the legacy API reads; larger ones are refused unread. */
export const LEGACY_MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

/** The most calls one HTTP batch may hold. */
export const LEGACY_MAX_BATCH_CALLS = 100;
export const BATCH_TOO_LARGE = `A batch may hold at most ${LEGACY_MAX_BATCH_CALLS} calls`;

/** The methods the legacy HTTP API serves: queries by GET, mutations by POST. */
const LEGACY_HTTP_METHODS = ["GET", "POST"];

/** An answer given instead of running anything. */
export interface LegacyHttpRefusal {
  status: number;
  headers: Record<string, string>;
  body: { error: { message: string; code: string } };
}

/**
 * Why a legacy HTTP request is answered without running any of its calls: a
 * method the API does not serve (405), or a batch of more than 100 calls
 * (413). `target` is the request target below `/api` (path and query).
 * Undefined when the request may go ahead. Every door of the legacy HTTP API
 * asks this first.
 */
export function legacyHttpRefusal(method: string | undefined, target: string): LegacyHttpRefusal | undefined {
  const mark = target.indexOf("?");
  return mark === -1
    ? refusalOf(method, target, undefined)
    : refusalOf(method, target.slice(0, mark), new URLSearchParams(target.slice(mark + 1)));
}

/** `legacyHttpRefusal` of a target already split into its path and its query. */
function refusalOf(method: string | undefined, path: string, params: URLSearchParams | undefined): LegacyHttpRefusal | undefined {
  const json = { "content-type": "application/json" };
  // HEAD keeps its empty answer (used to wake a server).
  if (method === undefined || (!LEGACY_HTTP_METHODS.includes(method) && method !== "HEAD")) {
    return {
      status: 405,
      headers: { ...json, allow: LEGACY_HTTP_METHODS.join(", ") },
      body: { error: { message: `${method ?? ""} is not served by this API`.trim(), code: "METHOD_NOT_SUPPORTED" } },
    };
  }
  if (params?.get("batch") !== "1") return undefined;
  // Counted on the paths as the calls are read: routing each call to its
  // kind's branch decodes the path, and reading the calls decodes it once
  // more, so a comma written as an escape (even twice) separates calls too.
  const calls = decodePathSegment(httpRoutedPath(method, path)).split(",").length;
  if (calls <= LEGACY_MAX_BATCH_CALLS) return undefined;
  return { status: 413, headers: json, body: { error: { message: BATCH_TOO_LARGE, code: "PAYLOAD_TOO_LARGE" } } };
}

/** Answers one request below /api; `path` is its path below the prefix ("/task.list"). */
export type LegacyHttpHandler = (req: IncomingMessage, res: ServerResponse, path: string) => void;

type ProcedureKind = "query" | "mutation" | "subscription";

const ACCEPTED_METHODS: Record<ProcedureKind, string[]> = { query: ["GET"], mutation: ["POST"], subscription: ["GET"] };

function decodePathSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The root-router path of an HTTP call: each of the comma-joined paths of a batch in its kind's branch. */
export function httpRoutedPath(method: string | undefined, requestPath: string): string {
  const kind: LegacyProcedureKind = method === "POST" ? "mutation" : "query";
  const paths = decodePathSegment(requestPath.replace(/^\//, ""));
  return paths
    .split(",")
    .map((path) => kindRoutedPath(kind, path))
    .join(",");
}

/** The context creator that also hands every context the root's payload policy. */
export function withPayloadPolicy(root: LegacyRootRouter, createContext: LegacyContextCreator) {
  const policy = { requiresEncryption: root.requiresEncryption };
  return ({ req }: { req: IncomingMessage }): LegacyRequestContext => ({
    ...createContext({ req }),
    [LEGACY_PAYLOAD_POLICY]: policy,
  });
}

function mainContentType(req: IncomingMessage): string | undefined {
  return req.headers["content-type"]?.toLowerCase().split(";", 1)[0]?.trim();
}

/** Whether this request is a plain JSON call that the direct path answers exactly as the adapter would. */
function isPlainCall(req: IncomingMessage): boolean {
  const headers = req.headers;
  // Any trpc-accept, or an accept naming JSON lines, asks for a streamed answer.
  if (headers["trpc-accept"] !== undefined) return false;
  if (headers.accept?.split(",").some((type) => type.trim() === "application/jsonl")) return false;
  const type = mainContentType(req);
  if (req.method === "GET") return type !== "multipart/form-data" && type !== "application/octet-stream";
  return req.method === "POST" && type === "application/json";
}

/** The request body as text, read up to the limit (the adapter's error beyond it). */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= LEGACY_MAX_MESSAGE_BYTES) {
        chunks.push(chunk);
        return;
      }
      cleanup();
      reject(new TRPCError({ code: "PAYLOAD_TOO_LARGE" }));
    };
    const onEnd = () => {
      cleanup();
      const text = Buffer.concat(chunks).toString("utf8");
      // A byte order mark is not part of the text, as for fetch's text().
      resolve(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    };
    const onClose = () => {
      cleanup();
      reject(new Error("The request body ended early"));
    };
    const cleanup = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("close", onClose);
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("close", onClose);
  });
}

function isAsyncIterable(value: unknown): boolean {
  return isRecord(value) && Symbol.asyncIterator in value;
}

function isPromise(value: unknown): boolean {
  return isRecord(value) && typeof (value as { then?: unknown }).then === "function";
}

/** An answer's value holds a promise or a stream, which only a streamed answer can carry. */
function isDataStream(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (isAsyncIterable(value)) return true;
  const members = Object.values(value);
  return members.some(isPromise) || members.some(isAsyncIterable);
}

interface Call {
  path: string;
  procedure: AnyProcedure | null;
}

type Outcome = [error: TRPCError, data: undefined] | [error: undefined, data: unknown];

/**
 * The inputs of one request's calls, read once, when the first procedure
 * asks for its own: from `?input=` for GET, from the body for POST.
 */
class RequestInputs {
  /** The inputs by batch index, once read. */
  values: unknown[] | undefined;
  private reading: Promise<unknown[]> | undefined;

  constructor(
    private readonly req: IncomingMessage,
    private readonly params: URLSearchParams,
    private readonly isBatch: boolean,
    private readonly calls: number,
    private readonly transformer: AnyRouter["_def"]["_config"]["transformer"],
  ) {}

  async of(index: number): Promise<unknown> {
    this.reading ??= this.readAll().then(
      (values) => (this.values = values),
      (cause: unknown) => {
        if (cause instanceof TRPCError) throw cause;
        throw new TRPCError({ code: "BAD_REQUEST", message: cause instanceof Error ? cause.message : "Invalid input", cause });
      },
    );
    return (await this.reading)[index];
  }

  private async readAll(): Promise<unknown[]> {
    const text = this.req.method === "GET" ? this.params.get("input") : await readBody(this.req);
    const raw: unknown = text ? JSON.parse(text) : undefined;
    const result: unknown[] = [];
    if (raw === undefined) return result;
    if (!this.isBatch) {
      result[0] = this.transformer.input.deserialize(raw);
      return result;
    }
    if (!isRecord(raw)) throw new TRPCError({ code: "BAD_REQUEST", message: '"input" needs to be an object when doing a batch call' });
    for (let index = 0; index < this.calls; index++) {
      const input = raw[index];
      if (input !== undefined) result[index] = this.transformer.input.deserialize(input);
    }
    return result;
  }
}

/** What every call of one request shares. */
interface RequestCalls {
  method: "GET" | "POST";
  ctx: LegacyRequestContext | undefined;
  ctxError: TRPCError | undefined;
  inputs: RequestInputs;
  signal: AbortSignal;
  /** The methods to name in `Allow`, once a call was refused for its method. */
  allow?: string;
}

async function runCall(shared: RequestCalls, { path, procedure }: Call, batchIndex: number): Promise<Outcome> {
  try {
    if (!procedure) throw new TRPCError({ code: "NOT_FOUND", message: `No procedure found on path "${path}"` });
    const kind = procedure._def.type as ProcedureKind;
    if (!ACCEPTED_METHODS[kind].includes(shared.method)) {
      shared.allow = ACCEPTED_METHODS[kind].join(", ");
      throw new TRPCError({
        code: "METHOD_NOT_SUPPORTED",
        message: `Unsupported ${shared.method}-request to ${kind} procedure at path "${path}"`,
      });
    }
    if (shared.ctxError) throw shared.ctxError;
    const data: unknown = await procedure({
      path,
      getRawInput: shared.inputs.of.bind(shared.inputs, batchIndex),
      ctx: shared.ctx,
      type: kind,
      signal: shared.signal,
      batchIndex,
    });
    return [undefined, data];
  } catch (cause) {
    return [getTRPCErrorFromUnknown(cause), undefined];
  }
}

/** The failure of a call whose value only a streamed answer can carry, as the adapter fails it; undefined for any other outcome. */
function refusedStream([error, data]: Outcome): TRPCError | undefined {
  if (error || !isDataStream(data)) return undefined;
  return new TRPCError({
    code: "UNSUPPORTED_MEDIA_TYPE",
    message: "Cannot use stream-like response in non-streaming request - use httpBatchStreamLink",
  });
}

/** The legacy API's HTTP handler over this root router. */
export function createLegacyHttpHandler(root: LegacyRootRouter, createContext: LegacyContextCreator): LegacyHttpHandler {
  const router: AnyRouter = root.router;
  const config = router._def._config;
  const createRequestContext = withPayloadPolicy(root, createContext);

  const viaAdapter = (req: IncomingMessage, res: ServerResponse, path: string) => {
    const options = { router, createContext: createRequestContext, req, res, path, maxBodySize: LEGACY_MAX_MESSAGE_BYTES };
    nodeHTTPRequestHandler(options).catch(internal_exceptionHandler(options));
  };

  /** Writes the envelope in one piece, with tRPC's status and headers. */
  const send = (res: ServerResponse, status: number, answer: unknown, allow: string | undefined) => {
    const body = JSON.stringify(transformTRPCResponse(config, answer as Parameters<typeof transformTRPCResponse>[1]));
    if (res.statusCode === 200) res.statusCode = status;
    if (allow !== undefined) res.setHeader("allow", allow);
    res.setHeader("content-type", "application/json");
    res.setHeader("vary", "trpc-accept, accept");
    res.setHeader("content-length", Buffer.byteLength(body));
    res.end(body);
  };

  const errorShape = (ctx: LegacyRequestContext | undefined, error: TRPCError, path: string | undefined, input: unknown, type: string) =>
    getErrorShape({ config, ctx, error, input, path, type: type as ProcedureKind | "unknown" });

  async function serve(req: IncomingMessage, res: ServerResponse, routedPath: string, decodedPath: string, params: URLSearchParams) {
    const isBatch = params.get("batch") === "1";
    const paths = isBatch ? decodedPath.split(",") : [decodedPath];
    const calls: Call[] = [];
    let type: ProcedureKind | undefined;
    let mixed = false;
    for (const path of paths) {
      // Straight from the router's table; a lazy branch is loaded first.
      const procedure =
        (router._def.procedures as Record<string, AnyProcedure | undefined>)[path] ??
        ((await getProcedureAtPath(router, path)) as AnyProcedure | null);
      const kind = procedure?._def.type as ProcedureKind | undefined;
      if (kind === "subscription") mixed = true;
      else if (kind) {
        if (type && type !== kind) mixed = true;
        type = kind;
      }
      calls.push({ path, procedure });
    }
    // Subscriptions, mixed kinds and connection parameters take the adapter's way; the body is still unread.
    if (mixed || params.has("connectionParams")) {
      viaAdapter(req, res, routedPath);
      return;
    }

    let ctx: LegacyRequestContext | undefined;
    let ctxError: TRPCError | undefined;
    try {
      ctx = createRequestContext({ req });
    } catch (cause) {
      ctxError = getTRPCErrorFromUnknown(cause);
    }
    // The calls stop when the client goes away before its answer.
    const connection = callsOn(req.socket);
    const shared: RequestCalls = {
      method: req.method as "GET" | "POST",
      ctx,
      ctxError,
      inputs: new RequestInputs(req, params, isBatch, calls.length, config.transformer),
      signal: connection.signal,
    };
    connection.start();
    const outcomes = isBatch
      ? await Promise.all(calls.map((call, index) => runCall(shared, call, index)))
      : [await runCall(shared, calls[0], 0)];
    connection.done();
    const inputs = shared.inputs.values;

    if (!isBatch) {
      const refused = refusedStream(outcomes[0]);
      if (refused) {
        // The adapter answers this from its outer error handler, with no path and no input.
        const answer = { error: errorShape(ctx, refused, undefined, undefined, type ?? "unknown") };
        send(res, getHTTPStatusCode(answer, [refused]), answer, shared.allow);
        return;
      }
      const [error, data] = outcomes[0];
      const answer = error ? { error: errorShape(ctx, error, calls[0].path, inputs?.[0], type ?? "unknown") } : { result: { data } };
      send(res, getHTTPStatusCode([answer], error ? [error] : []), answer, shared.allow);
      return;
    }

    const settled = outcomes.map((outcome): Outcome => {
      const refused = refusedStream(outcome);
      return refused ? [refused, undefined] : outcome;
    });
    const answers = settled.map(([error, data], index) =>
      error
        ? { error: errorShape(ctx, error, calls[index].path, inputs?.[index], calls[index].procedure?._def.type ?? "unknown") }
        : { result: { data } },
    );
    const status = getHTTPStatusCode(
      answers,
      settled.map(([error]) => error),
    );
    send(res, status, answers, shared.allow);
  }

  return (req, res, path) => {
    const queryStart = req.url?.indexOf("?") ?? -1;
    const params = new URLSearchParams(queryStart >= 0 ? req.url!.slice(queryStart + 1) : "");
    const refusal = refusalOf(req.method, path, params);
    if (refusal) {
      const body = JSON.stringify(refusal.body);
      res.writeHead(refusal.status, { ...refusal.headers, "content-length": Buffer.byteLength(body) }).end(body);
      return;
    }
    const routedPath = httpRoutedPath(req.method, path);
    let decoded: string | undefined;
    try {
      decoded = decodeURIComponent(routedPath);
    } catch {
      decoded = undefined;
    }
    if (decoded === undefined || !isPlainCall(req)) {
      viaAdapter(req, res, routedPath);
      return;
    }
    const options = { router, req, res, path: routedPath };
    serve(req, res, routedPath, decoded, params).catch(internal_exceptionHandler(options));
  };
}
