// The base from which every legacy procedure is built.
//
// Why the shared `t` has no transformer: in tRPC 11 the wire transformer is
// part of the root config, and the adapters only ever use the one of the
// router they serve (`router._def._config.transformer`); procedures and
// nested routers never touch it. Our transformer depends on the encryption
// key read at start-up, while sub-routers are module-level constants. So the
// sub-routers are written against this one key-independent `t`, and
// `createLegacyRootRouter` (./legacy-root.ts) builds the root with a second
// `initTRPC` that carries the keyed transformer and nests them. (Merging with
// `mergeRouters` would refuse routers with different transformers; nesting
// does not compare configs.)
//
// Every procedure must start from `legacyProcedure` (or `plaintextProcedure`):
// its first middleware unwraps the payload the server transformer read and
// applies the encryption rule:
// - a payload that does not decrypt fails with "Invalid password";
// - on a keyed server, a request without an encrypted payload is refused
//   with "Invalid password", so a client without the key can trigger
//   nothing;
// - except procedures marked plaintext (`plaintextProcedure`, e.g.
//   `corlen.info`): whatever the caller's key, they run (with no input when
//   the payload was refused or unreadable) and answer in plain text, so a
//   peer can always read them and tell a key mismatch from a dead machine.
import { ORPCError } from "@orpc/server";
import { initTRPC, TRPCError } from "@trpc/server";
import { asServiceError } from "../lib/error-text.js";
import { INVALID_PASSWORD_MESSAGE, ReceivedLegacyPayload, withRpcMeta, type LegacyPayloadReading } from "../lib/legacy-wire/transformer.js";
import { LEGACY_PAYLOAD_POLICY, type LegacyRequestContext } from "./context.js";

export interface LegacyProcedureMeta {
  /** Answered unencrypted and callable without the key (the procedure's input is then absent). */
  plaintext?: boolean;
}

const t = initTRPC.context<LegacyRequestContext>().meta<LegacyProcedureMeta>().create();

function invalidPassword(): TRPCError {
  return new TRPCError({ code: "BAD_REQUEST", message: INVALID_PASSWORD_MESSAGE });
}

/** The raw input the next steps read: the payload's value. */
function rawInputOf(value: unknown): () => Promise<unknown> {
  return () => Promise.resolve(value);
}

/**
 * The first step of every legacy procedure: the payload rule on the way in,
 * the legacy error codes on the way out (one step, so a call passes one
 * middleware level fewer).
 */
const payloadGate = t.middleware(async ({ ctx, meta, getRawInput, next }) => {
  const raw = await getRawInput();
  let reading: LegacyPayloadReading;
  if (raw instanceof ReceivedLegacyPayload) reading = raw.reading;
  else if (ctx[LEGACY_PAYLOAD_POLICY]?.requiresEncryption) reading = { kind: "refused" };
  // No payload on a keyless server, or an in-process call: the input as it is.
  else return withLegacyErrorCodes(await next());
  if (reading.kind === "encrypted" || reading.kind === "plain") {
    const { value } = reading;
    return withLegacyErrorCodes(await next({ getRawInput: rawInputOf(value) }));
  }
  // Refused or unreadable: only a plaintext procedure runs, without input.
  if (meta?.plaintext) return withLegacyErrorCodes(await next({ getRawInput: rawInputOf(undefined) }));
  throw invalidPassword();
});

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const plaintextAnswer = t.middleware(async ({ next }) => {
  const result = await next();
  if (result.ok && isPlainRecord(result.data)) {
    return { ...result, data: withRpcMeta(result.data, { usePlaintext: true }) };
  }
  return result;
});

/** The codes a legacy handler's failure keeps; every other failure is INTERNAL_SERVER_ERROR. */
const LEGACY_ERROR_CODES = new Set(["BAD_REQUEST", "FORBIDDEN", "NOT_FOUND", "INTERNAL_SERVER_ERROR"]);

/**
 * A handler's failure as older peers receive it: a service's error or a
 * procedure error of an in-process RPC call keeps its code when
 * the legacy API has it, anything else is INTERNAL_SERVER_ERROR with the
 * failure's own message.
 */
export function toLegacyError(error: unknown): TRPCError {
  if (error instanceof TRPCError) return error;
  const known = error instanceof ORPCError ? error : asServiceError(error);
  const failure = known ?? error;
  const message = failure instanceof Error && failure.message ? failure.message : "Internal server error";
  const code = known && LEGACY_ERROR_CODES.has(known.code) ? known.code : "INTERNAL_SERVER_ERROR";
  return new TRPCError({ code: code as TRPCError["code"], message, cause: error });
}

/** A step's result with the failure of a handler as older peers receive it. */
function withLegacyErrorCodes<T extends { ok: boolean }>(result: T): T {
  if (result.ok) return result;
  const { error } = result as T & { error: TRPCError };
  const cause = error.cause;
  // tRPC wraps what a handler throws (its wrapper takes the message); unwrap
  // ours so its code survives. A legacy error the handler raised itself,
  // with its own message over the cause, stays as raised.
  const wrapped = cause instanceof Error && error.message === cause.message;
  if (error.code === "INTERNAL_SERVER_ERROR" && wrapped && (cause instanceof ORPCError || asServiceError(cause))) {
    return { ...result, error: toLegacyError(cause) };
  }
  return result;
}

/** The base of every legacy procedure. */
export const legacyProcedure = t.procedure.use(payloadGate);

/**
 * A procedure that peers with any key (or none) can call and read: its
 * record answers are marked `{usePlaintext: true}`, which a server sends
 * unencrypted. Only answers that are records can be marked.
 */
export const plaintextProcedure = legacyProcedure.meta({ plaintext: true }).use(plaintextAnswer);

/** A new legacy (sub-)router; each sub-router declares its queries, mutations and subscriptions in it. */
export function createLegacyRouter<TRecord extends Parameters<typeof t.router>[0]>(record: TRecord) {
  return t.router(record);
}

export const legacyMiddleware = t.middleware;

export type LegacyRouter = ReturnType<typeof createLegacyRouter>;

/** Whether a procedure was built on `legacyProcedure` (the root refuses any other). */
export function isLegacyProcedure(procedure: unknown): boolean {
  const def = (procedure as { _def?: { middlewares?: unknown[] } } | undefined)?._def;
  const gate = payloadGate._middlewares[0];
  return Array.isArray(def?.middlewares) && def.middlewares[0] === gate;
}
