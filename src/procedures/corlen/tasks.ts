// corlen.tasks: the task table, publishing progress, and the stream of task
// changes. For an older peer each procedure calls its legacy twin instead.
import type { TaskRecord } from "../../common/tasks.js";
import { TaskPublishInputSchema, TaskWatchInputSchema } from "../../common/tasks.js";
import { finishPendingUpdateTask, pendingUpdateState, taskEmitter, taskTable, upsertTask } from "../../lib/tasks.js";
import { baseProcedure } from "../../rpc/base.js";
import { legacySubscriptionToIterator, listenerToIterator } from "../../rpc/iterators.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";

const list = baseProcedure.handler(async ({ context }): Promise<Record<string, TaskRecord>> => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.query("task.list")) as Record<string, TaskRecord>;
  return taskTable;
});

const publish = baseProcedure.input(TaskPublishInputSchema).handler(async ({ input, context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return { taskId: (await legacy.mutation("task.publish", input)) as string };
  return { taskId: upsertTask(input) };
});

const watch = baseProcedure
  .input(TaskWatchInputSchema)
  .handler(async function* ({ input, context, signal }): AsyncGenerator<TaskRecord, void, unknown> {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      yield* legacySubscriptionToIterator<TaskRecord>(legacy, "task.update", input ?? null, signal);
      return;
    }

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

export const tasksRouter = { list, publish, watch };
