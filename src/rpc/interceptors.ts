// The per-call pipeline of /rpc: the request log, then the forwarding rule.
import { AsyncIteratorClass, ORPCError } from "@orpc/server";
import type { RPCHandler } from "@orpc/server/ws";
import { internalServerError, notFound } from "./base.js";
import type { RpcRequestContext, ServerConnectionEntry } from "./context.js";
import { resolveCallTarget } from "./call-target.js";
import type { ProcedureMeta } from "./older-peer.js";
import { logLine } from "../lib/log-writer.js";
import { watchRetryDelay, type PeerLinkContext } from "../lib/peer-links.js";

type HandlerOptions = NonNullable<ConstructorParameters<typeof RPCHandler<RpcRequestContext>>[1]>;
export type RpcClientInterceptor = NonNullable<HandlerOptions["clientInterceptors"]>[number];
type InterceptorOptions = Parameters<RpcClientInterceptor>[0];

const UNLOGGED_PATH = "corlen.supportedFeatures";

/** The request log's line of a call to `path` (dotted): "⬅️  <path> <remoteAddress>". */
export function logRequest(path: string, remoteAddress: string | undefined): void {
  if (!path.includes(UNLOGGED_PATH)) {
    logLine(`⬅️  ${path} ${remoteAddress ?? ""}`);
  }
}

/** One request log line per call. */
export const requestLogInterceptor: RpcClientInterceptor = (options) => {
  logRequest(options.path.join("."), options.context.remoteAddress);
  return options.next();
};

function isAsyncIterator(value: unknown): value is AsyncIterator<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === "function" &&
    typeof (value as { next?: unknown }).next === "function"
  );
}

// Only errors the peer's procedures raise end a forwarded watch; a broken
// socket or a peer that is away is waited out.
export const watchRetryContext: PeerLinkContext = {
  retry: Number.POSITIVE_INFINITY,
  retryDelay: ({ attemptIndex }) => watchRetryDelay(attemptIndex),
  shouldRetry: ({ error }) => !(error instanceof ORPCError),
};

async function forwardWatch(entry: ServerConnectionEntry, options: InterceptorOptions): Promise<unknown> {
  const { path, input, signal, lastEventId } = options;
  const { socket, link } = options.context.services.peerLinks.openUncached(entry.uid, entry.serviceAddress, entry.servicePort);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    signal?.removeEventListener("abort", close);
    socket.close();
  };
  signal?.addEventListener("abort", close, { once: true });

  let output: unknown;
  try {
    output = await link.call(path, input, { signal, lastEventId, context: watchRetryContext });
  } catch (error) {
    close();
    throw error;
  }
  if (!isAsyncIterator(output)) {
    close();
    return output;
  }
  // The stream's socket lives exactly as long as the stream.
  const stream = output;
  return new AsyncIteratorClass<unknown>(
    () => stream.next(),
    async (reason) => {
      try {
        if (reason !== "next") await stream.return?.();
      } finally {
        close();
      }
    },
  );
}

async function forwardCall(entry: ServerConnectionEntry, options: InterceptorOptions): Promise<unknown> {
  const link = options.context.services.peerLinks.get(entry.uid, entry.serviceAddress, entry.servicePort);
  // The socket-level reason goes to the error log with the cause.
  const unreachable = (error: unknown) =>
    error instanceof ORPCError || options.signal?.aborted ? error : internalServerError(`Server ${entry.uid} could not be reached`, error);
  let output: unknown;
  try {
    output = await link.call(options.path, options.input, {
      signal: options.signal,
      lastEventId: options.lastEventId,
      context: {},
    });
  } catch (error) {
    throw unreachable(error);
  }
  if (!isAsyncIterator(output)) return output;
  // A stream over the shared link ends as a call does when its peer is lost.
  const stream = output;
  return new AsyncIteratorClass<unknown>(
    async () => {
      try {
        return await stream.next();
      } catch (error) {
        throw unreachable(error);
      }
    },
    async (reason) => {
      if (reason !== "next") await stream.return?.();
    },
  );
}

/**
 * Runs the call here, re-issues it unchanged on the peer named by
 * `x-target-server`, or hands a call for an older peer on with that peer's
 * client in the context, where the procedure's translation takes it.
 */
export const forwardingInterceptor: RpcClientInterceptor = (options) => {
  const target = resolveCallTarget(options.context);
  switch (target.kind) {
    case "here":
      return options.next();
    case "unknown":
      return Promise.reject(notFound(`Server ${target.uid} not found or not connected`));
    case "olderPeer":
      return options.next({ ...options, context: { ...options.context, olderPeer: target.entry.connection.legacyClient } });
    case "rpcPeer": {
      const meta = options.procedure["~orpc"].meta as ProcedureMeta;
      return meta.stream === "watch" ? forwardWatch(target.entry, options) : forwardCall(target.entry, options);
    }
  }
};
