// The WebSocket handler of /rpc: one per process, bound to the root router.
import { AsyncIteratorClass, ORPCError, ValidationError, type Router } from "@orpc/server";
import { RPCHandler } from "@orpc/server/ws";
import type { AnyContractRouter } from "@orpc/contract";
import type { WebSocket } from "ws";
import { rpcJsonSerializers } from "../common/rpc-serializers.js";
import { describeIssues } from "../lib/error-text.js";
import { badRequest, type ProcedureError } from "./base.js";
import type { RpcRequestContext } from "./context.js";
import { forwardingInterceptor, requestLogInterceptor } from "./interceptors.js";
import { createCallRelay } from "./call-relay.js";

type HandlerOptions = NonNullable<ConstructorParameters<typeof RPCHandler<RpcRequestContext>>[1]>;
type HandlerInterceptor = NonNullable<HandlerOptions["interceptors"]>[number];
type RootInterceptor = NonNullable<HandlerOptions["rootInterceptors"]>[number];

/** The (empty) headers given to calls whose own headers could not be read, with the complaint. */
const headerComplaints = new WeakMap<Headers, string>();

/** The call's headers as `Headers`, or the name of the first one that is not a valid header. */
function readCallHeaders(headers: Record<string, string | string[] | undefined>): Headers | { invalid: string } {
  const result = new Headers();
  for (const name in headers) {
    const value = headers[name];
    if (value === undefined) continue;
    try {
      if (typeof value === "string") result.append(name, value);
      else for (const item of value) result.append(name, item);
    } catch {
      return { invalid: name };
    }
  }
  return result;
}

// Puts the call's headers into its context as `reqHeaders` (the framework's
// request-header plugin would do the same, but a header it cannot take, with
// CR/LF or NUL in a value or an invalid name, would end the call with no
// answer at all). Such a call gets no headers and is refused below, where the
// refusal is answered.
const callHeaderReader: RootInterceptor = (options) => {
  const read = readCallHeaders(options.request.headers);
  if (read instanceof Headers) return options.next({ ...options, context: { ...options.context, reqHeaders: read } });
  const reqHeaders = new Headers();
  headerComplaints.set(reqHeaders, `Invalid call header ${JSON.stringify(read.invalid.slice(0, 64))}`);
  return options.next({ ...options, context: { ...options.context, reqHeaders } });
};

/** The refusal of a call whose headers could not be read, if it is one. */
function headerRefusal(context: RpcRequestContext): ProcedureError | undefined {
  const complaint = context.reqHeaders && headerComplaints.get(context.reqHeaders);
  return complaint === undefined ? undefined : badRequest(complaint);
}

/**
 * One error-log entry per failed call. Procedure errors are written as code,
 * message and the cause's own message and stack, never with the call's input
 * (oRPC attaches the raw input to validation failures, and inputs can carry
 * passwords).
 */
export function describeCallError(error: unknown): string {
  if (!(error instanceof ORPCError)) return error instanceof Error ? (error.stack ?? String(error)) : String(error);
  const cause: unknown = error.cause;
  let detail = "";
  if (cause instanceof ValidationError) {
    detail = ` (${describeIssues(cause.issues)})`;
  } else if (cause instanceof Error) {
    detail = `\n${cause.stack ?? cause.message}`;
  }
  return `[RPC] ${error.code} ${error.message}${detail}`;
}

function logCallError(error: unknown): void {
  console.error(describeCallError(error));
}

function isAsyncIterator(value: unknown): value is AsyncIterator<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === "function"
  );
}

// A stream's body is already encoded when it fails: the failure arrives as an
// error event whose cause is what the procedure threw. A stream the caller
// cancelled ends with the cancel, which is not a failure.
function logStreamErrors(body: AsyncIterator<unknown>, signal: AbortSignal | undefined): AsyncIteratorClass<unknown> {
  return new AsyncIteratorClass<unknown>(
    async () => {
      try {
        return await body.next();
      } catch (error) {
        if (!signal?.aborted) logCallError((error as { cause?: unknown })?.cause ?? error);
        throw error;
      }
    },
    async (reason) => {
      if (reason !== "next") await body.return?.();
    },
  );
}

type HandleResult = Awaited<ReturnType<HandlerInterceptor>>;

function withStreamErrorLog(result: HandleResult, signal: AbortSignal | undefined): HandleResult {
  if (result.matched) {
    const response = result.response;
    if (isAsyncIterator(response.body)) {
      return { matched: true, response: { ...response, body: logStreamErrors(response.body, signal) } };
    }
  }
  return result;
}

function rethrowLogged(error: unknown): never {
  logCallError(error);
  throw error;
}

/**
 * Writes every error that ends a call to the error output, except the end of
 * a call its caller cancelled (nobody is answered; a forwarded call then ends
 * with the cancel itself); refuses (and so logs) a call whose headers could
 * not be read.
 */
const errorLogInterceptor: HandlerInterceptor = (options) => {
  const refusal = headerRefusal(options.context);
  if (refusal) rethrowLogged(refusal);
  const signal = options.request.signal;
  return options.next().then(
    (result) => withStreamErrorLog(result, signal),
    (error: unknown) => {
      if (signal?.aborted) throw error;
      return rethrowLogged(error);
    },
  );
};

export interface RpcWebSocketHandler {
  /** Serves one accepted WebSocket connection; every call on it gets `context`. */
  upgrade(ws: WebSocket, options: { context: RpcRequestContext }): Promise<void>;
}

export function createRpcHandler(router: Router<AnyContractRouter, RpcRequestContext>): RpcWebSocketHandler {
  const handler = new RPCHandler<RpcRequestContext>(router, {
    customJsonSerializers: rpcJsonSerializers,
    rootInterceptors: [callHeaderReader],
    interceptors: [errorLogInterceptor],
    clientInterceptors: [requestLogInterceptor, forwardingInterceptor],
  });
  // Calls for a connected RPC peer skip the framework on their way through.
  const relay = createCallRelay(router, { readHeaders: readCallHeaders, logError: logCallError });
  return {
    upgrade: (ws, options) => handler.upgrade(relay.serve(ws, options.context), options),
  };
}
