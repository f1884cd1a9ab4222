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
  const json = { "content-type": "application/json" };
  // HEAD keeps its empty answer (used to wake a server).
  if (method === undefined || (!LEGACY_HTTP_METHODS.includes(method) && method !== "HEAD")) {
    return {
      status: 405,
      headers: { ...json, allow: LEGACY_HTTP_METHODS.join(", ") },
      body: { error: { message: `${method ?? ""} is not served by this API`.trim(), code: "METHOD_NOT_SUPPORTED" } },
    };
  }
  const mark = target.indexOf("?");
  if (mark === -1 || new URLSearchParams(target.slice(mark + 1)).get("batch") !== "1") return undefined;
  // Counted on the paths as the calls are read: routing each call to its
  // kind's branch decodes the path, and reading the calls decodes it once
  // more, so a comma written as an escape (even twice) separates calls too.
  const calls = decodePathSegment(httpRoutedPath(method, target.slice(0, mark))).split(",").length;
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

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && !Array.isArray(value) && typeof value === "object";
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

/** An answer's value holds a promise or a stream, which only a streamed answer can carry. */
function isDataStream(value: unknown): boolean {
  if (!isObject(value)) return false;
  const isAsyncIterable = (v: unknown) => isObject(v) && Symbol.asyncIterator in v;
  const isPromise = (v: unknown) => isObject(v) && typeof (v as { then?: unknown }).then === "function";
  if (isAsyncIterable(value)) return true;
  const members = Object.values(value);
  return members.some(isPromise) || members.some(isAsyncIterable);
}

interface Call {
  path: string;
  procedure: AnyProcedure | null;
}

type Outcome = [error: TRPCError, data: undefined] | [error: undefined, data: unknown];

/** The legacy API's HTTP handler over this root router. */
export function createLegacyHttpHandler(root: LegacyRootRouter, createContext: LegacyContextCreator): LegacyHttpHandler {
  const router: AnyRouter = root.router;
  const config = router._def._config;
  const createRequestContext = withPayloadPolicy(root, createContext);

  const viaAdapter = (req: IncomingMessage, res: ServerResponse, path: string) => {
    const options = { router, createContext: createRequestContext, req, res, path, maxBodySize: LEGACY_MAX_MESSAGE_BYTES };
    nodeHTTPRequestHandler(options).catch(internal_exceptionHandler(options));
  };

  const send = (res: ServerResponse, status: number, body: string, allow: string | undefined) => {
    if (res.statusCode === 200) res.statusCode = status;
    if (allow !== undefined) res.setHeader("allow", allow);
    res.setHeader("content-type", "application/json");
    res.setHeader("vary", "trpc-accept, accept");
    res.setHeader("content-length", Buffer.byteLength(body));
    res.end(body);
  };

  async function serve(req: IncomingMessage, res: ServerResponse, routedPath: string, decodedPath: string): Promise<void> {
    const method = req.method as "GET" | "POST";
    const queryStart = req.url?.indexOf("?") ?? -1;
    const searchParams = new URLSearchParams(queryStart >= 0 ? req.url!.slice(queryStart + 1) : "");
    const isBatch = searchParams.get("batch") === "1";
    const paths = isBatch ? decodedPath.split(",") : [decodedPath];
    const calls: Call[] = await Promise.all(
      paths.map(async (callPath) => ({ path: callPath, procedure: (await getProcedureAtPath(router, callPath)) as AnyProcedure | null })),
    );
    const types = new Set(calls.map((call) => call.procedure?._def.type as ProcedureKind | undefined).filter(Boolean));
    // Subscriptions, mixed kinds and connection parameters take the adapter's way; the body is still unread.
    if (types.has("subscription") || types.size > 1 || searchParams.has("connectionParams")) {
      viaAdapter(req, res, routedPath);
      return;
    }
    const type: ProcedureKind | "unknown" = types.values().next().value ?? "unknown";

    // The inputs are read once, when the first procedure asks for its own.
    let inputs: Record<number, unknown> | undefined;
    let reading: Promise<Record<number, unknown>> | undefined;
    const readInputs = async (): Promise<Record<number, unknown>> => {
      let raw: unknown = undefined;
      if (method === "GET") {
        const text = searchParams.get("input");
        if (text) raw = JSON.parse(text);
      } else {
        const text = await readBody(req);
        if (text) raw = JSON.parse(text);
      }
      const result: Record<number, unknown> = Object.create(null);
      if (raw === undefined) return result;
      if (!isBatch) {
        result[0] = config.transformer.input.deserialize(raw);
        return result;
      }
      if (!isObject(raw)) throw new TRPCError({ code: "BAD_REQUEST", message: '"input" needs to be an object when doing a batch call' });
      for (const index of paths.keys()) {
        const input = raw[index];
        if (input !== undefined) result[index] = config.transformer.input.deserialize(input);
      }
      return result;
    };
    const getInputs = async () => {
      if (inputs) return inputs;
      reading ??= readInputs().catch((cause: unknown) => {
        if (cause instanceof TRPCError) throw cause;
        throw new TRPCError({ code: "BAD_REQUEST", message: cause instanceof Error ? cause.message : "Invalid input", cause });
      });
      inputs = await reading;
      return inputs;
    };

    let ctx: LegacyRequestContext | undefined;
    let ctxError: TRPCError | undefined;
    try {
      ctx = createRequestContext({ req });
    } catch (cause) {
      ctxError = getTRPCErrorFromUnknown(cause);
    }

    // The calls stop when the client goes away before its answer.
    const connection = callsOn(req.socket);
    connection.start();

    let allow: string | undefined;
    const outcomes: Outcome[] = await Promise.all(
      calls.map(async ({ path: callPath, procedure }, batchIndex): Promise<Outcome> => {
        try {
          if (!procedure) throw new TRPCError({ code: "NOT_FOUND", message: `No procedure found on path "${callPath}"` });
          const kind = procedure._def.type as ProcedureKind;
          if (!ACCEPTED_METHODS[kind].includes(method)) {
            allow = ACCEPTED_METHODS[kind].join(", ");
            throw new TRPCError({
              code: "METHOD_NOT_SUPPORTED",
              message: `Unsupported ${method}-request to ${kind} procedure at path "${callPath}"`,
            });
          }
          if (ctxError) throw ctxError;
          const data: unknown = await procedure({
            path: callPath,
            getRawInput: async () => (await getInputs())[batchIndex],
            ctx,
            type: kind,
            signal: connection.signal,
            batchIndex,
          });
          return [undefined, data];
        } catch (cause) {
          return [getTRPCErrorFromUnknown(cause), undefined];
        }
      }),
    );
    connection.done();

    const errorShape = (error: TRPCError, callPath: string | undefined, input: unknown, errorType: string) =>
      getErrorShape({ config, ctx, error, input, path: callPath, type: errorType as ProcedureKind | "unknown" });

    if (!isBatch) {
      const [error, data] = outcomes[0];
      if (!error && isDataStream(data)) {
        // The adapter answers this from its outer error handler: no path, no input.
        const failure = new TRPCError({
          code: "UNSUPPORTED_MEDIA_TYPE",
          message: "Cannot use stream-like response in non-streaming request - use httpBatchStreamLink",
        });
        const answer = { error: errorShape(failure, undefined, undefined, type) };
        send(res, getHTTPStatusCode(answer, [failure]), JSON.stringify(transformTRPCResponse(config, answer)), allow);
        return;
      }
      const answer = error ? { error: errorShape(error, calls[0].path, inputs?.[0], type) } : { result: { data } };
      send(res, getHTTPStatusCode([answer], error ? [error] : []), JSON.stringify(transformTRPCResponse(config, answer)), allow);
      return;
    }

    const settled: Outcome[] = outcomes.map(([error, data]) =>
      !error && isDataStream(data)
        ? [
            new TRPCError({
              code: "UNSUPPORTED_MEDIA_TYPE",
              message: "Cannot use stream-like response in non-streaming request - use httpBatchStreamLink",
            }),
            undefined,
          ]
        : ([error, data] as Outcome),
    );
    const answers = settled.map(([error, data], index) =>
      error
        ? { error: errorShape(error, calls[index].path, inputs?.[index], calls[index].procedure?._def.type ?? "unknown") }
        : { result: { data } },
    );
    const status = getHTTPStatusCode(
      answers,
      settled.map(([error]) => error),
    );
    send(res, status, JSON.stringify(transformTRPCResponse(config, answers)), allow);
  }

  return (req, res, path) => {
    const queryStart = req.url?.indexOf("?") ?? -1;
    const refusal = legacyHttpRefusal(req.method, queryStart >= 0 ? path + req.url!.slice(queryStart) : path);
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
    serve(req, res, routedPath, decoded).catch(internal_exceptionHandler(options));
  };
}
