// /tasks: the task registry, through which long operations report progress.
import { eventIterator } from "@orpc/server";
import { z } from "zod";
import type { TaskRecord } from "../../common/tasks.js";
import { TaskIdSchema, TaskRecordSchema } from "../records.js";
import { route } from "../route.js";
import { clientEvents } from "../streams.js";

export const tasksRoutes = {
  listTasks: route({
    method: "GET",
    path: "/",
    tag: "Tasks",
    summary: "List all tasks",
    description: "Returns all current tasks with their progress.",
  })
    .output(z.record(z.string(), TaskRecordSchema))
    .handler(async ({ context }) => ({ ...context.services.tasks.taskTable })),

  publishTask: route({
    method: "POST",
    path: "/",
    tag: "Tasks",
    status: 201,
    summary: "Publish a task update",
    description: "Creates or updates a task. If an id is provided, updates the existing task.",
  })
    .input(
      z.object({
        id: z.string().optional().describe("Task ID (omit to create new)"),
        groupId: z.string().optional().describe("Group ID"),
        sender: z.string().optional().describe("Sender name"),
        infoText: z.string().optional().describe("Status text"),
        progress: z.object({ current: z.number(), total: z.number() }).optional().describe("Progress"),
        isDone: z.boolean().default(false).describe("Whether done"),
      }),
    )
    .output(TaskIdSchema)
    .handler(async ({ input, context }) => ({ taskId: context.services.tasks.upsertTask(input) })),

  taskEvents: route({
    method: "GET",
    path: "/events",
    tag: "Tasks",
    summary: "Subscribe to task updates",
    description: "Server-Sent Events stream that emits when any task is created or updated.",
  })
    .output(eventIterator(TaskRecordSchema))
    .handler(async function* ({ context, signal }) {
      const tasks = context.services.tasks;
      // Each record is sent as it was when it changed, however long it waits in the queue.
      const snapshot = (listener: (record: TaskRecord) => void) => (record: TaskRecord) => listener({ ...record });
      let attached: ((record: TaskRecord) => void) | undefined;
      const updates = clientEvents<TaskRecord>(context, signal, {
        subscribe: (listener) => tasks.on("update", (attached = snapshot(listener))),
        unsubscribe: () => {
          if (attached) tasks.off("update", attached);
        },
      });
      yield* updates;
    }),
};
