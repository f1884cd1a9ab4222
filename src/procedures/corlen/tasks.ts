// corlen.tasks: the task table, publishing progress, and the stream of task changes.
import type { TaskRecord } from "../../common/tasks.js";
import { TaskPublishInputSchema, TaskWatchInputSchema } from "../../common/tasks.js";
import { finishPendingUpdateTask, pendingUpdateState, taskEmitter, taskTable, upsertTask } from "../../lib/tasks.js";
import { baseProcedure, watchProcedure } from "../../rpc/base.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { corlenOlderPeer } from "./legacy.js";

const list = baseProcedure.handler(async (): Promise<Record<string, TaskRecord>> => taskTable);

const publish = baseProcedure.input(TaskPublishInputSchema).handler(async ({ input }) => ({ taskId: upsertTask(input) }));

const watch = watchProcedure
  .input(TaskWatchInputSchema)
  .handler(async function* ({ input, signal }): AsyncGenerator<TaskRecord, void, unknown> {
    const updates = listenerToIterator<TaskRecord>((listener) => {
      taskEmitter.on("update", listener);
      return () => taskEmitter.off("update", listener);
    }, signal);

    // The machine that asked for the update that replaced this program is
    // watching again: its task ends now, and this watcher sees that first.
    if (pendingUpdateState.wasUpdated && input?.uid !== undefined && pendingUpdateState.info.updaterId === input.uid) {
      finishPendingUpdateTask(pendingUpdateState.info.taskId, pendingUpdateState.info.groupId);
    }

    yield* updates;
  });

export const tasksRouter = withOlderPeerTranslations(corlenOlderPeer, "corlen.tasks", { list, publish, watch });
