// What a task row shows of a task's progress.
import type { TaskRecord } from "../data/records.js";

/** current / total as a whole percent; no progress counts as 0 of 1, a total of 0 as 0 %. */
export function taskPercent(task: Pick<TaskRecord, "progress">): number {
  const current = task.progress?.current ?? 0;
  const total = task.progress?.total ?? 1;
  if (total === 0) return 0;
  return Math.round((current / total) * 100);
}

/** The senders of `tasks` in order of first appearance, each with its tasks ("Unknown" for none). */
export function tasksBySender(tasks: readonly TaskRecord[]): { sender: string; tasks: TaskRecord[] }[] {
  const bySender = new Map<string, TaskRecord[]>();
  for (const task of tasks) {
    const sender = task.sender || "Unknown";
    const list = bySender.get(sender);
    if (list) list.push(task);
    else bySender.set(sender, [task]);
  }
  return [...bySender].map(([sender, list]) => ({ sender, tasks: list }));
}

const failureWords = /\b(fail(s|ed|ure)?|error|could not|cannot|can't|not found|denied|refused|invalid|aborted|unreachable)\b/i;

/** A done task whose text says that its work did not succeed. */
export function isFailedTask(task: Pick<TaskRecord, "isDone" | "infoText">): boolean {
  return task.isDone && failureWords.test(task.infoText ?? "");
}
