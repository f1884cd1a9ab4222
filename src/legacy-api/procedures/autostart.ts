// autostart.: the operator's logon tasks, through the RPC procedures of this
// machine in process. Changes answer true or false instead of failing.
import { autostartEntriesRouter } from "../../procedures/os/autostart.js";
import { AddAutostartEntryInputSchema, AutostartEntryNameInputSchema, SetAutostartEntryStateInputSchema } from "../../services/os-control/index.js";
import { callRpcProcedure } from "../caller.js";
import type { LegacyRequestContext } from "../context.js";
import type { LegacySubRouterEntry } from "../legacy-root.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

type AutostartProcedure = (typeof autostartEntriesRouter)[keyof typeof autostartEntriesRouter];

/** True when the RPC procedure succeeded, false on any failure. */
async function succeeded(procedure: AutostartProcedure, input: unknown, context: LegacyRequestContext): Promise<boolean> {
  try {
    await callRpcProcedure(procedure, input, context);
    return true;
  } catch (error) {
    console.error("[Autostart] Error:", error instanceof Error ? error.message : error);
    return false;
  }
}

const reads = createLegacyRouter({
  entries: legacyProcedure.query(({ ctx }) => callRpcProcedure(autostartEntriesRouter.list, undefined, ctx)),
});

const writes = createLegacyRouter({
  add: legacyProcedure.input(AddAutostartEntryInputSchema).mutation(({ input, ctx }) => succeeded(autostartEntriesRouter.add, input, ctx)),
  change: legacyProcedure
    .input(SetAutostartEntryStateInputSchema)
    .mutation(({ input, ctx }) => succeeded(autostartEntriesRouter.change, input, ctx)),
  remove: legacyProcedure.input(AutostartEntryNameInputSchema).mutation(({ input, ctx }) => succeeded(autostartEntriesRouter.remove, input, ctx)),
  run: legacyProcedure.input(AutostartEntryNameInputSchema).mutation(({ input, ctx }) => succeeded(autostartEntriesRouter.run, input, ctx)),
});

export const autostartLegacyRouters: LegacySubRouterEntry[] = [
  ["autostart.", reads],
  ["autostart.", writes],
];
