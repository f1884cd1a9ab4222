// supportBundle.: the catalogue and collecting a bundle, both through the RPC
// procedures of this machine in process. The archive is written on this
// machine at the caller's path, so only a local caller may ask for it.
import { TRPCError } from "@trpc/server";
import { GenerateSupportBundleInputSchema } from "../../services/support-bundle/collect.js";
import { callRpcProcedure, isLegacyLocalCaller } from "../caller.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import type { LegacyRpcProcedures } from "../rpc-procedures.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export const SAVE_PATH_LOCAL_ONLY = "A support bundle can only be saved to a path by a local caller";

export function createSupportBundleLegacyRouters({ supportBundle }: Pick<LegacyRpcProcedures, "supportBundle">): LegacySubRouterEntry[] {
  const reads = createLegacyRouter({
    defaultConfig: legacyProcedure.query(({ ctx }) => callRpcProcedure(supportBundle.defaultConfig, undefined, ctx)),
  });

  const writes = createLegacyRouter({
    generate: legacyProcedure.input(GenerateSupportBundleInputSchema).mutation(({ input, ctx }) => {
      if (!isLegacyLocalCaller(ctx)) throw new TRPCError({ code: "FORBIDDEN", message: SAVE_PATH_LOCAL_ONLY });
      return callRpcProcedure<{ taskId: string; filePath: string }>(supportBundle.generate, input, ctx);
    }),
  });

  return [
    ["supportBundle.", reads],
    ["supportBundle.", writes],
  ];
}
