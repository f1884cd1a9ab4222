// Which tasks the page shows and how the tasks panel groups them.
import type { TaskRecord } from "./records.js";
import { keyBy } from "./list-helpers.js";

/**
 * The record as a task, or nothing when it is not one the panel can show: an
 * id and a done flag are required, progress must be two numbers when present.
 */
export function toTaskRecord(value: unknown): TaskRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const task = value as Record<string, unknown>;
  if (typeof task.id !== "string" || task.id === "") return undefined;
  if (typeof task.isDone !== "boolean") return undefined;
  const { progress } = task;
  if (progress !== undefined && progress !== null) {
    const { current, total } = progress as Record<string, unknown>;
    if (typeof progress !== "object" || !Number.isFinite(current) || !Number.isFinite(total)) return undefined;
  }
  for (const field of ["groupId", "sender", "infoText"] as const) {
    if (task[field] !== undefined && task[field] !== null && typeof task[field] !== "string") return undefined;
  }
  return {
    ...(task as unknown as TaskRecord),
    groupId: typeof task.groupId === "string" && task.groupId !== "" ? task.groupId : undefined,
    createdAt: Number.isFinite(task.createdAt) ? (task.createdAt as number) : 0,
  };
}

export function isTaskVisible(task: TaskRecord, localDisplayName: string | undefined, subscribedTasks: ReadonlySet<string>): boolean {
  if (localDisplayName !== undefined && task.sender === localDisplayName) return true;
  if (localDisplayName !== undefined && localDisplayName === `Local (${task.sender})`) return true;
  if (subscribedTasks.has(task.id)) return true;
  return task.groupId !== undefined && subscribedTasks.has(task.groupId);
}

export function selectVisibleTasks(
  tasks: readonly TaskRecord[],
  subscribeAll: boolean,
  localDisplayName: string | undefined,
  subscribedTasks: ReadonlySet<string>,
): TaskRecord[] {
  if (subscribeAll) return [...tasks];
  return tasks.filter((task) => isTaskVisible(task, localDisplayName, subscribedTasks));
}

export const rootTaskGroupId = "__root__";

export interface TaskPanelGroup {
  /** "__root__", or the id of the parent task heading the group. */
  group: string;
  /** The parent task heading the group (none for "__root__"). */
  parent?: TaskRecord;
  tasks: TaskRecord[];
}

/** The panel's groups: "__root__" first when it holds tasks, then one per parent, newest member first. */
export function groupTasksForPanel(tasks: readonly TaskRecord[]): TaskPanelGroup[] {
  const sorted = [...tasks].sort((a, b) => b.createdAt - a.createdAt);
  const byId = keyBy(sorted, (task) => task.id);
  const root: TaskPanelGroup = { group: rootTaskGroupId, tasks: [] };
  const groups = new Map<string, TaskPanelGroup>([[rootTaskGroupId, root]]);
  for (const task of sorted) {
    const existing = task.groupId !== undefined ? groups.get(task.groupId) : undefined;
    if (existing && task.groupId !== rootTaskGroupId) existing.tasks.push(task);
    else if (task.groupId !== undefined && Object.hasOwn(byId, task.groupId)) {
      groups.set(task.groupId, { group: task.groupId, parent: byId[task.groupId], tasks: [task] });
    } else root.tasks.push(task);
  }
  return [...groups.values()].filter((group) => group.group !== rootTaskGroupId || group.tasks.length > 0);
}
