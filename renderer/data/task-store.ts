// The tasks of every machine the UI follows: one task stream per machine in
// the server store, finished tasks leaving 10 s after their last update, and
// the rules for which tasks this page shows.
import { useMemo } from "react";
import { create } from "zustand";
import { subscribeWithSelector } from "zustand/middleware";
import type { ServerRecord, TaskRecord } from "./records.js";
import { hasServerFeature } from "./records.js";
import { createServerRpcClient } from "./rpc-client.js";
import { followStream } from "./reconnect.js";
import { keyBy } from "./list-helpers.js";
import { useServerStore, getLocalServerUid } from "./server-store.js";

export interface TaskStoreState {
  /** At most one per id, in order of last update. */
  tasks: TaskRecord[];
  /** Task and group ids the views of this page follow. */
  subscribedTasks: Set<string>;
  /** Every task is visible (no view sets it). */
  subscribeAll: boolean;
  addOrUpdateTask(task: TaskRecord): void;
  removeTask(id: string): void;
  addTaskSubscription(...ids: string[]): void;
  removeTaskSubscription(...ids: string[]): void;
  setSubscribeAll(flag: boolean): void;
}

export const useTaskStore = create<TaskStoreState>()(
  subscribeWithSelector((set) => ({
    tasks: [],
    subscribedTasks: new Set(),
    subscribeAll: false,
    addOrUpdateTask: (task) => set((state) => ({ tasks: [...state.tasks.filter((t) => t.id !== task.id), task] })),
    removeTask: (id) =>
      set((state) => (state.tasks.some((t) => t.id === id) ? { tasks: state.tasks.filter((t) => t.id !== id) } : state)),
    addTaskSubscription: (...ids) => set((state) => ({ subscribedTasks: new Set([...state.subscribedTasks, ...ids]) })),
    removeTaskSubscription: (...ids) =>
      set((state) => ({ subscribedTasks: new Set([...state.subscribedTasks].filter((id) => !ids.includes(id))) })),
    setSubscribeAll: (flag) => set({ subscribeAll: flag }),
  })),
);

/** The store under the name the rest of the UI knows it by. */
export const TaskStore = useTaskStore;

// ---------------------------------------------------------------------------
// Expiry

export const taskExpiryDelayMs = 10_000;
export const taskExpirySweepMs = 1000;

/** Task or group id → when it leaves (ms since the epoch). */
export const taskExpiryTimes = new Map<string, number>();
let sweepTimer: ReturnType<typeof setInterval> | undefined;
let sweepUsers = 0;

export function scheduleTaskExpiry(id: string, delay = taskExpiryDelayMs): void {
  taskExpiryTimes.set(id, Date.now() + delay);
}

function sweepExpiredTasks(): void {
  const now = Date.now();
  const { tasks, removeTask } = useTaskStore.getState();
  for (const [id, time] of taskExpiryTimes) {
    if (now > time && !tasks.some((task) => task.groupId === id)) {
      removeTask(id);
      taskExpiryTimes.delete(id);
    }
  }
}

export function acquireTaskExpirySweep(): void {
  sweepUsers += 1;
  sweepTimer ??= setInterval(sweepExpiredTasks, taskExpirySweepMs);
}

export function releaseTaskExpirySweep(): void {
  sweepUsers -= 1;
  if (sweepUsers <= 0 && sweepTimer !== undefined) {
    clearInterval(sweepTimer);
    sweepTimer = undefined;
    sweepUsers = 0;
  }
}

// ---------------------------------------------------------------------------
// Task watches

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

function applyTaskEvent(value: unknown, uid: string): void {
  const task = toTaskRecord(value);
  if (!task) {
    console.warn(`[TaskStore] Ignored a malformed task record from ${uid}:`, value);
    return;
  }
  if (task.groupId) scheduleTaskExpiry(task.groupId);
  if (task.isDone) scheduleTaskExpiry(task.id);
  useTaskStore.getState().addOrUpdateTask(task);
}

/**
 * Follows the tasks of `record`'s machine until the returned stop is called.
 * A stream that fails is opened again once the socket is back.
 */
export function watchServerTasks(record: ServerRecord): () => void {
  const client = createServerRpcClient(record.uid);
  acquireTaskExpirySweep();
  const input = hasServerFeature(record, "supports-task-subscription-with-uid") ? { uid: getLocalServerUid() } : null;
  const controller = new AbortController();
  void followStream<unknown>({
    open: (signal) => client.corlen.tasks.watch(input, { signal }),
    onEvent: (event) => applyTaskEvent(event, record.uid),
    signal: controller.signal,
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    controller.abort();
    releaseTaskExpirySweep();
  };
}

// ---------------------------------------------------------------------------
// What this page shows

export function isTaskVisible(task: TaskRecord, localDisplayName: string | undefined, subscribedTasks: ReadonlySet<string>): boolean {
  if (localDisplayName !== undefined && task.sender === localDisplayName) return true;
  if (localDisplayName !== undefined && localDisplayName === `Local (${task.sender})`) return true;
  if (subscribedTasks.has(task.id)) return true;
  return task.groupId !== undefined && subscribedTasks.has(task.groupId);
}

export function selectVisibleTasks(tasks: readonly TaskRecord[], subscribeAll: boolean, localDisplayName: string | undefined, subscribedTasks: ReadonlySet<string>): TaskRecord[] {
  if (subscribeAll) return [...tasks];
  return tasks.filter((task) => isTaskVisible(task, localDisplayName, subscribedTasks));
}

export function useVisibleTasks(): TaskRecord[] {
  const tasks = useTaskStore((state) => state.tasks);
  const subscribedTasks = useTaskStore((state) => state.subscribedTasks);
  const subscribeAll = useTaskStore((state) => state.subscribeAll);
  const localDisplayName = useServerStore((state) => state.localServer?.displayName);
  return useMemo(
    () => selectVisibleTasks(tasks, subscribeAll, localDisplayName, subscribedTasks),
    [tasks, subscribeAll, localDisplayName, subscribedTasks],
  );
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

// ---------------------------------------------------------------------------
// Waiting for a task

export const taskNotFoundAfterMs = 3000;
export const taskTimeoutAfterMs = 25_000;

/** Completes when the task is done; fails with "Task not found" or "Task did not complete in time". */
export function waitForTask(taskId: string): Promise<void> {
  const find = () => useTaskStore.getState().tasks.find((task) => task.id === taskId);
  const initial = find();
  if (initial?.isDone) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let seen = initial !== undefined;
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      clearTimeout(notFoundTimer);
      clearTimeout(timeoutTimer);
      if (error) reject(error);
      else resolve();
    };
    const unsubscribe = useTaskStore.subscribe(() => {
      const task = find();
      if (task) seen = true;
      if (task?.isDone) settle();
    });
    const notFoundTimer = setTimeout(() => {
      if (!seen) settle(new Error("Task not found"));
    }, taskNotFoundAfterMs);
    const timeoutTimer = setTimeout(() => settle(new Error("Task did not complete in time")), taskTimeoutAfterMs);
  });
}
