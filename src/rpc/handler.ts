// The WebSocket handler of /rpc: one per process, bound to the root router.
import { AsyncIteratorClass, ORPCError, ValidationError, type Router } from "@orpc/server";
import { RequestHeadersPlugin } from "@orpc/server/plugins";
import { RPCHandler } from "@orpc/server/ws";
import type { AnyContractRouter } from "@orpc/contract";
import type { WebSocket } from "ws";
import { rpcJsonSerializers } from "../common/rpc-serializers.js";
import type { RpcRequestContext } from "./context.js";
import { forwardingInterceptor, requestLogInterceptor } from "./interceptors.js";

type HandlerOptions = NonNullable<ConstructorParameters<typeof RPCHandler<RpcRequestContext>>[1]>;
type HandlerInterceptor = NonNullable<HandlerOptions["interceptors"]>[number];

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
    detail = ` (${cause.issues.map((issue) => `${(issue.path ?? []).map(String).join(".") || "input"}: ${issue.message}`).join("; ")})`;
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
// error event whose cause is what the procedure threw.
function logStreamErrors(body: AsyncIterator<unknown>): AsyncIteratorClass<unknown> {
  return new AsyncIteratorClass<unknown>(
    async () => {
      try {
        return await body.next();
      } catch (error) {
        logCallError((error as { cause?: unknown })?.cause ?? error);
        throw error;
      }
    },
    async (reason) => {
      if (reason !== "next") await body.return?.();
    },
  );
}

type HandleResult = Awaited<ReturnType<HandlerInterceptor>>;

function withStreamErrorLog(result: HandleResult): HandleResult {
  if (result.matched) {
    const response = result.response;
    if (isAsyncIterator(response.body)) {
      return { matched: true, response: { ...response, body: logStreamErrors(response.body) } };
    }
  }
  return result;
}

function rethrowLogged(error: unknown): never {
  logCallError(error);
  throw error;
}

/** Writes every error that ends a call to the error output. */
const errorLogInterceptor: HandlerInterceptor = (options) => options.next().then(withStreamErrorLog, rethrowLogged);

export interface RpcWebSocketHandler {
  /** Serves one accepted WebSocket connection; every call on it gets `context`. */
  upgrade(ws: WebSocket, options: { context: RpcRequestContext }): Promise<void>;
}

export function createRpcHandler(router: Router<AnyContractRouter, RpcRequestContext>): RpcWebSocketHandler {
  const handler = new RPCHandler<RpcRequestContext>(router, {
    plugins: [new RequestHeadersPlugin()],
    customJsonSerializers: rpcJsonSerializers,
    interceptors: [errorLogInterceptor],
    clientInterceptors: [requestLogInterceptor, forwardingInterceptor],
  });
  return {
    upgrade: (ws, options) => handler.upgrade(ws, options),
  };
}
