// task.: the task table, publishing progress and following task changes,
// through the RPC procedures of this machine in process.
import { TaskPublishInputSchema, TaskWatchInputSchema, type TaskRecord } from "../../common/tasks.js";
import { callRpcProcedure } from "../caller.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import type { LegacyRpcProcedures } from "../rpc-procedures.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export function createTaskLegacyRouters({ tasks }: Pick<LegacyRpcProcedures, "tasks">): LegacySubRouterEntry[] {
  const router = createLegacyRouter({
    list: legacyProcedure.query(({ ctx }) => callRpcProcedure<Record<string, TaskRecord>>(tasks.list, undefined, ctx)),
    publish: legacyProcedure
      .input(TaskPublishInputSchema)
      .mutation(async ({ input, ctx }) => (await callRpcProcedure<{ taskId: string }>(tasks.publish, input, ctx)).taskId),
    // The watch ends, and leaves the registry, when the subscriber stops.
    update: legacyProcedure.input(TaskWatchInputSchema).subscription(async function* ({ input, ctx, signal }) {
      yield* await callRpcProcedure<AsyncIterable<TaskRecord>>(tasks.watch, input, ctx, signal);
    }),
  });

  return [["task.", router]];
}
