// Progress tasks of long operations, as the service keeps them and as the UI
// shows them. Shared by the service and the UI: no node imports here.
import { z } from "zod";

export interface TaskProgress {
  current: number;
  total: number;
}

export interface TaskRecord {
  /** Unique within the process; chosen by the creator or generated. */
  id: string;
  /** Id of the parent task the UI groups this one under. */
  groupId?: string;
  /** Display name of the machine that runs the work. */
  sender: string;
  /** The line the UI shows for the task. */
  infoText?: string;
  /** Progress bar; null clears it (only the service itself sets null). */
  progress?: TaskProgress | null;
  /** The task has ended, successfully or not (the text says which). */
  isDone: boolean;
  /** Milliseconds since the epoch, set when the record is created. */
  createdAt: number;
}

export const TaskProgressSchema = z.object({
  current: z.number(),
  total: z.number(),
});

/** Input of `corlen.tasks.publish` (and of the legacy `task.publish`). */
export const TaskPublishInputSchema = z.object({
  id: z.string().optional(),
  groupId: z.string().optional(),
  sender: z.string().optional(),
  infoText: z.string().optional(),
  progress: TaskProgressSchema.optional(),
  isDone: z.boolean().default(false),
});

export type TaskPublishInput = z.infer<typeof TaskPublishInputSchema>;

/**
 * Input of `corlen.tasks.watch` (and of the legacy `task.update`): the uid of
 * the watching machine, or null. A call without any input is taken as null.
 */
export const TaskWatchInputSchema = z
  .object({
    uid: z.string().optional(),
  })
  .nullish();

export type TaskWatchInput = z.infer<typeof TaskWatchInputSchema>;
