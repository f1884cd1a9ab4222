// corlen.servers.known: the machines this machine has connected before. No
// legacy twins: with a legacy-only target these act on this machine's database.
import { z } from "zod";
import {
  deleteKnownServer,
  findKnownServer,
  importKnownServers,
  listKnownServers,
  parseServerInfo,
  type KnownServer,
  type KnownServerImportRecord,
} from "../../../lib/known-servers.js";
import { baseProcedure } from "../../../rpc/base.js";
import { withRemoteAccessFlag } from "./local.js";

/** A date, or its ISO 8601 text (callers without a typed transport send text). */
const DateSchema = z.union([z.date(), z.iso.datetime({ offset: true }).transform((text) => new Date(text))]);

/** One machine of `corlen.servers.known.import`; `infoJson` must decode before anything is stored. */
export const KnownServerImportSchema = z
  .object({
    uid: z.string().min(1),
    displayName: z.string(),
    serviceAddress: z.string(),
    servicePort: z.number().int().min(0).max(65535),
    localInterfaceAddress: z.string(),
    meta: z.string().default(""),
    infoJson: z.string(),
    incompatibilityReason: z.enum(["version", "password"]).nullish(),
    firstSeen: DateSchema,
    lastSeen: DateSchema,
  })
  .transform((server, ctx): KnownServerImportRecord => {
    // Takes out the two members that do not pass through unchanged: the text is replaced by its
    // decoded form, and the reason may be null, which the result does not carry.
    const { infoJson, incompatibilityReason, ...rest } = server;
    let info;
    // parseServerInfo reports bad text by throwing. Turning that into a schema issue makes it a
    // refusal of the input, BAD_REQUEST for the caller, instead of a failure inside the handler.
    try {
      info = parseServerInfo(infoJson);
    } catch {
      ctx.addIssue({
        code: "custom",
        path: ["infoJson"],
        message: `The info of known server ${server.uid} is not valid: infoJson does not parse`,
      });
      // The issue added above is what fails the parse; z.NEVER only satisfies the return type, and
      // the handler does not receive it.
      return z.NEVER;
    }
    // For a null or absent reason the key is left out altogether; "password" gives {
    // incompatibilityReason: "password" }.
    return { ...rest, info, ...(incompatibilityReason ? { incompatibilityReason } : {}) };
  });

export const KnownServerUidSchema = z.object({ uid: z.string() });

/**
 * The flag is set on each answer for the current caller, whatever the database returned for it.
 */
const list = baseProcedure.handler(({ context }): KnownServer[] =>
  listKnownServers(context.services.database.handle()).map((server) => withRemoteAccessFlag(server, context)),
);

/**
 * A missing machine becomes null before the flag is computed, as there is no address to compare.
 */
const get = baseProcedure.input(KnownServerUidSchema).handler(({ input, context }): KnownServer | null => {
  const server = findKnownServer(input.uid, context.services.database.handle());
  return server ? withRemoteAccessFlag(server, context) : null;
});

const remove = baseProcedure.input(KnownServerUidSchema).handler(({ input, context }): void => {
  deleteKnownServer(input.uid, context.services.database.handle());
});

/**
 * The schema has decoded every element by the time this runs, so one bad infoJson stops the whole
 * import before anything is stored.
 */
const importServers = baseProcedure.input(z.object({ servers: z.array(KnownServerImportSchema) })).handler(({ input, context }): void => {
  importKnownServers(input.servers, context.services.database.handle());
});

export const knownServersRouter = { list, get, remove, import: importServers };
