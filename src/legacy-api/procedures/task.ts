// task.: the task table, publishing progress and following task changes,
// through the RPC procedures of this machine in process.
import { TaskPublishInputSchema, TaskWatchInputSchema, type TaskRecord } from "../../common/tasks.js";
import { tasksRouter } from "../../procedures/corlen/tasks.js";
import { callRpcProcedure } from "../caller.js";
import type { LegacySubRouterEntry } from "../legacy-root.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

const router = createLegacyRouter({
  list: legacyProcedure.query(({ ctx }) => callRpcProcedure<Record<string, TaskRecord>>(tasksRouter.list, undefined, ctx)),
  publish: legacyProcedure
    .input(TaskPublishInputSchema)
    .mutation(async ({ input, ctx }) => (await callRpcProcedure<{ taskId: string }>(tasksRouter.publish, input, ctx)).taskId),
  // The watch ends, and leaves the registry, when the subscriber stops.
  update: legacyProcedure.input(TaskWatchInputSchema).subscription(async function* ({ input, ctx, signal }) {
    yield* await callRpcProcedure<AsyncIterable<TaskRecord>>(tasksRouter.watch, input, ctx, signal);
  }),
});

export const taskLegacyRouters: LegacySubRouterEntry[] = [["task.", router]];
