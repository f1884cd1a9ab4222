// Legacy procedures of the `corlen.` prefix that peers use to find out who
// answers: `corlen.info` (always readable, whatever the keys) and `corlen.salt`
// (readable only with the same key, which is how peers compare keys).
import { newId } from "../lib/ids.js";
import { buildServerInfo, serverInfoSource } from "../services/server-info/server-info.js";
import { createLegacyRouter, legacyProcedure, plaintextProcedure } from "./trpc.js";

export const corlenLegacyRouter = createLegacyRouter({
  info: plaintextProcedure.query(({ ctx }) => buildServerInfo(ctx.services, serverInfoSource, ctx.services.settingsStore)),
  salt: legacyProcedure.query(() => newId()),
});
