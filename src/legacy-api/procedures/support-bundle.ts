// supportBundle.: the catalogue and collecting a bundle, both through the RPC
// procedures of this machine in process. The archive is written on this
// machine at the caller's path, so only a local caller may ask for it.
import { TRPCError } from "@trpc/server";
import { GenerateSupportBundleInputSchema, supportBundleRouter } from "../../procedures/corlen/diagnostics.js";
import { callRpcProcedure, isLegacyLocalCaller } from "../caller.js";
import type { LegacySubRouterEntry } from "../legacy-root.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export const SAVE_PATH_LOCAL_ONLY = "A support bundle can only be saved to a path by a local caller";

const reads = createLegacyRouter({
  defaultConfig: legacyProcedure.query(({ ctx }) => callRpcProcedure(supportBundleRouter.defaultConfig, undefined, ctx)),
});

const writes = createLegacyRouter({
  generate: legacyProcedure.input(GenerateSupportBundleInputSchema).mutation(({ input, ctx }) => {
    if (!isLegacyLocalCaller(ctx)) throw new TRPCError({ code: "FORBIDDEN", message: SAVE_PATH_LOCAL_ONLY });
    return callRpcProcedure<{ taskId: string; filePath: string }>(supportBundleRouter.generate, input, ctx);
  }),
});

export const supportBundleLegacyRouters: LegacySubRouterEntry[] = [
  ["supportBundle.", reads],
  ["supportBundle.", writes],
];
