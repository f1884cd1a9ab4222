// Calls meant for an older peer, one that speaks only the legacy API. Each
// root key of the procedure tree declares, per procedure path, how such a
// call becomes that peer's legacy route (a table in `<rootKey>/older-peer.ts`).
// The base procedure runs the translation (`olderPeerAnswer`) in place of the
// local handler once the input has been validated; the procedures themselves
// hold only local logic.
import { AsyncIteratorClass, isProcedure, ORPCError, type AnyProcedure } from "@orpc/server";
import { TRPCClientError } from "@trpc/client";
import { ServiceError } from "../common/service-error.js";
import type { LegacyClient, RpcRequestContext } from "./context.js";
import { legacySubscriptionToIterator } from "./iterators.js";
import { resolveOlderPeerClient } from "./call-target.js";

/** How a legacy route is called. */
export type LegacyKind = "query" | "mutation" | "subscription";

/**
 * What a translation receives: the peer's client and the call's validated
 * input. A table holds translations of many input types; there (`I` left out)
 * the input is `never`, so each translation may declare its own.
 */
export interface OlderPeerCall<I = never> {
  client: LegacyClient;
  input: I;
  context: RpcRequestContext;
  signal?: AbortSignal;
}

/** The translation of one procedure for an older peer. */
export interface OlderPeerRoute<I = never> {
  /**
   * The legacy route; for a translation that composes its answer (`run`) the
   * main one, or none when it draws on several.
   */
  path?: string;
  kind: LegacyKind;
  /**
   * The route's input: "same" sends the call's input unchanged, a function maps
   * it; without it the route is called with no input.
   */
  input?: "same" | ((input: I, context: RpcRequestContext) => unknown);
  /** The caller's answer made from the peer's; the peer's unchanged without it. For a subscription: per message. */
  answer?: (answer: unknown, input: I, context: RpcRequestContext) => unknown;
  /** A subscription that the peer ends ("stopped") ends the stream. */
  endWhenStopped?: boolean;
  /** Replaces the single call when the translation is more than one call plus mappings. */
  run?: (call: OlderPeerCall<I>) => Promise<unknown> | AsyncIterable<unknown>;
  /** What the caller sees of a failure of the translation. */
  failure?: (error: unknown) => unknown;
}

/** A procedure that older peers do not have: refused with NOT_IMPLEMENTED and `refused`. */
export interface OlderPeerRefusal {
  refused: string;
}

export type OlderPeerTranslation<I = never> = OlderPeerRoute<I> | OlderPeerRefusal;

/** A root key's translations, keyed by procedure path ("vantyr.installers.local"). */
export type OlderPeerTable = Readonly<Record<string, OlderPeerTranslation>>;

/** What procedures declare about themselves (oRPC meta). */
export interface ProcedureMeta {
  /**
   * Set on every procedure that returns an event stream. "watch": forwarded to
   * an RPC peer on a link of its own and opened again when it breaks;
   * "plain": over the shared link like an ordinary call.
   */
  stream?: "watch" | "plain";
  /** How the call is made on an older peer; without it the procedure runs here. */
  olderPeer?: OlderPeerTranslation;
}

function isRefusal(translation: OlderPeerTranslation): translation is OlderPeerRefusal {
  return "refused" in translation;
}

function routeInput(route: OlderPeerRoute, { input, context }: OlderPeerCall): unknown {
  if (route.input === undefined) return undefined;
  return route.input === "same" ? input : route.input(input, context);
}

async function callRoute(route: OlderPeerRoute, call: OlderPeerCall): Promise<unknown> {
  const { client, input, context } = call;
  if (route.run) return route.run(call);
  const path = route.path ?? "";
  const send = route.kind === "query" ? client.query : client.mutation;
  const answer = route.input === undefined ? await send.call(client, path) : await send.call(client, path, routeInput(route, call));
  return route.answer ? route.answer(answer, input, context) : answer;
}

async function* streamRoute(route: OlderPeerRoute, call: OlderPeerCall): AsyncGenerator<unknown, void, unknown> {
  const { client, input, context, signal } = call;
  if (route.run) {
    yield* (await route.run(call)) as AsyncIterable<unknown>;
    return;
  }
  const messages = legacySubscriptionToIterator(client, route.path ?? "", routeInput(route, call), signal, {
    endWhenStopped: route.endWhenStopped,
  });
  if (!route.answer) {
    yield* messages;
    return;
  }
  for await (const message of messages) yield route.answer(message, input, context);
}

/**
 * A failure of a call for an older peer as the caller sees it: what the peer
 * answered keeps its code and message ("Invalid password" for a key that does
 * not match); a failure without a code of the peer's is INTERNAL_SERVER_ERROR
 * with the client's message. A procedure error or a service's error of the
 * translation stays as it is; any other failure is INTERNAL_SERVER_ERROR with
 * its own message.
 */
export function olderPeerFailure(error: unknown): unknown {
  if (error instanceof ORPCError || error instanceof ServiceError) return error;
  if (!(error instanceof TRPCClientError)) {
    const message = error instanceof Error ? error.message : String(error);
    return new ORPCError("INTERNAL_SERVER_ERROR", { message: message || "Internal server error", cause: error });
  }
  const data: unknown = error.data;
  const peerCode = typeof data === "object" && data !== null ? (data as { code?: unknown }).code : undefined;
  const code = typeof peerCode === "string" && peerCode !== "" ? peerCode : "INTERNAL_SERVER_ERROR";
  return new ORPCError(code, { message: error.message, cause: error });
}

async function* peerFailures(messages: AsyncIterable<unknown>): AsyncGenerator<unknown, void, unknown> {
  try {
    yield* messages;
  } catch (error) {
    throw olderPeerFailure(error);
  }
}

// Fails on its first read, as a stream handler that refuses does.
function refusedStream(message: string): AsyncIteratorClass<never> {
  return new AsyncIteratorClass<never>(
    () => Promise.reject(new ORPCError("NOT_IMPLEMENTED", { message })),
    async () => undefined,
  );
}

/**
 * Runs a translation. A stream's translation starts when the stream is first
 * read, as a stream handler's body does, so its failures arrive as the stream's.
 */
export function runOlderPeerTranslation(
  translation: OlderPeerTranslation,
  call: OlderPeerCall,
  stream: boolean,
): Promise<unknown> | AsyncIterable<unknown> {
  if (isRefusal(translation)) {
    return stream ? refusedStream(translation.refused) : Promise.reject(new ORPCError("NOT_IMPLEMENTED", { message: translation.refused }));
  }
  if (stream) return peerFailures(streamRoute(translation, call));
  const failure = translation.failure ?? ((error: unknown) => error);
  return callRoute(translation, call).catch((error: unknown) => Promise.reject(failure(olderPeerFailure(error))));
}

/**
 * For a call meant for an older peer, the answer of the procedure's
 * translation, which the base procedure returns instead of running its
 * handler (after input validation); undefined when the call runs here. The
 * forwarding interceptor has put the peer's client into the context; a call
 * made in the process (not through /rpc) is looked up here.
 */
export function olderPeerAnswer(
  { context, procedure, signal }: { context: RpcRequestContext; procedure: AnyProcedure; signal?: AbortSignal },
  input: unknown,
): Promise<unknown> | AsyncIterable<unknown> | undefined {
  const client = context.olderPeer ?? resolveOlderPeerClient(context);
  if (!client) return undefined;
  const meta = procedure["~orpc"].meta as ProcedureMeta;
  if (!meta.olderPeer) return undefined;
  // The input passed the procedure's own schema: it is what its translation declares.
  const call: OlderPeerCall = { client, input: input as never, context, signal };
  return runOlderPeerTranslation(meta.olderPeer, call, meta.stream !== undefined);
}

/**
 * `router` (or one procedure) with each procedure's translation from `table`
 * attached; `prefix` is the path of `router` in the tree.
 */
export function withOlderPeerTranslations<R extends object>(table: OlderPeerTable, prefix: string, router: R): R {
  const attach = (node: unknown, path: string): unknown => {
    if (isProcedure(node)) {
      const translation = table[path];
      return translation ? (node as AnyProcedure & { meta(meta: ProcedureMeta): unknown }).meta({ olderPeer: translation }) : node;
    }
    if (typeof node !== "object" || node === null) return node;
    return Object.fromEntries(Object.entries(node).map(([key, child]) => [key, attach(child, `${path}.${key}`)]));
  };
  return attach(router, prefix) as R;
}

/** The table's entries under `prefix` ("hardwareMonitor.metrics.cpu" + "get", ...). */
export function prefixTranslations(prefix: string, table: OlderPeerTable): OlderPeerTable {
  return Object.fromEntries(Object.entries(table).map(([path, translation]) => [`${prefix}.${path}`, translation]));
}
