// corlen.tasks: the task table, publishing progress, and the stream of task changes.
import type { TaskRecord } from "../../common/tasks.js";
import { TaskPublishInputSchema, TaskWatchInputSchema } from "../../common/tasks.js";
import { baseProcedure, watchProcedure } from "../../rpc/base.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { corlenOlderPeer } from "./older-peer.js";

const list = baseProcedure.handler(async ({ context }): Promise<Record<string, TaskRecord>> => context.services.tasks.taskTable);

const publish = baseProcedure
  .input(TaskPublishInputSchema)
  .handler(async ({ input, context }) => ({ taskId: context.services.tasks.upsertTask(input) }));

const watch = watchProcedure.input(TaskWatchInputSchema).handler(async function* ({
  input,
  context,
  signal,
}): AsyncGenerator<TaskRecord, void, unknown> {
  const { tasks, pendingUpdateState, pendingUpdateFile } = context.services;
  const updates = listenerToIterator<TaskRecord>((listener) => tasks.watch(listener), signal);

  // The machine that asked for the update that replaced this program is
  // watching again: its task ends now, and this watcher sees that first.
  if (pendingUpdateState.wasUpdated && input?.uid !== undefined && pendingUpdateState.info.updaterId === input.uid) {
    pendingUpdateFile.finishTask(tasks, pendingUpdateState.info.taskId, pendingUpdateState.info.groupId);
  }

  yield* updates;
});

export const tasksRouter = withOlderPeerTranslations(corlenOlderPeer, "corlen.tasks", { list, publish, watch });
