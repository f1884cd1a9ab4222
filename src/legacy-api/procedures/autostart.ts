// autostart.: the operator's logon tasks, through the RPC procedures of this
// machine in process. Changes answer true or false instead of failing.
import type { AnyProcedure } from "@orpc/server";
import {
  AddAutostartEntryInputSchema,
  AutostartEntryNameInputSchema,
  SetAutostartEntryStateInputSchema,
} from "../../services/os-control/index.js";
import { callRpcProcedure } from "../caller.js";
import type { LegacyRequestContext } from "../context.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import type { LegacyRpcProcedures } from "../rpc-procedures.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

/** True when the RPC procedure succeeded, false on any failure. */
async function succeeded(procedure: AnyProcedure, input: unknown, context: LegacyRequestContext): Promise<boolean> {
  try {
    await callRpcProcedure(procedure, input, context);
    return true;
  } catch (error) {
    console.error("[Autostart] Error:", error instanceof Error ? error.message : error);
    return false;
  }
}

export function createAutostartLegacyRouters({ autostartEntries }: Pick<LegacyRpcProcedures, "autostartEntries">): LegacySubRouterEntry[] {
  const reads = createLegacyRouter({
    entries: legacyProcedure.query(({ ctx }) => callRpcProcedure(autostartEntries.list, undefined, ctx)),
  });

  const writes = createLegacyRouter({
    add: legacyProcedure.input(AddAutostartEntryInputSchema).mutation(({ input, ctx }) => succeeded(autostartEntries.add, input, ctx)),
    change: legacyProcedure
      .input(SetAutostartEntryStateInputSchema)
      .mutation(({ input, ctx }) => succeeded(autostartEntries.change, input, ctx)),
    remove: legacyProcedure
      .input(AutostartEntryNameInputSchema)
      .mutation(({ input, ctx }) => succeeded(autostartEntries.remove, input, ctx)),
    run: legacyProcedure.input(AutostartEntryNameInputSchema).mutation(({ input, ctx }) => succeeded(autostartEntries.run, input, ctx)),
  });

  return [
    ["autostart.", reads],
    ["autostart.", writes],
  ];
}
