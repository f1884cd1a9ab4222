// The tasks of every machine the UI follows: one task stream per machine in
// the server store, finished tasks leaving 10 s after their last update, and
// the rules for which tasks this page shows.
import { create } from "zustand";
import { subscribeWithSelector } from "zustand/middleware";
import type { ServerRecord, TaskRecord } from "./records.js";
import { hasServerFeature } from "./records.js";
import { createServerRpcClient } from "./rpc-client.js";
import { followStream } from "./reconnect.js";
import { groupTasksForPanel, rootTaskGroupId, toTaskRecord, type TaskPanelGroup } from "./task-grouping.js";

export { groupTasksForPanel, rootTaskGroupId, type TaskPanelGroup };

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
    removeTask: (id) => set((state) => (state.tasks.some((t) => t.id === id) ? { tasks: state.tasks.filter((t) => t.id !== id) } : state)),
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
 * Follows the tasks of `record`'s machine until the returned stop is called;
 * `localUid` is this machine's uid, which newer machines are told as the
 * watcher. A stream that fails is opened again once the socket is back.
 */
export function watchServerTasks(record: ServerRecord, localUid: string): () => void {
  const client = createServerRpcClient(record.uid);
  acquireTaskExpirySweep();
  const input = hasServerFeature(record, "supports-task-subscription-with-uid") ? { uid: localUid } : null;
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
// Waiting for a task

export const taskNotFoundAfterMs = 3000;
export const taskTimeoutAfterMs = 25_000;

/**
 * Completes when the task is done; fails with "Task not found" or "Task did
 * not complete in time". Lists that refresh after a download or install pass
 * `completionTimeoutMs: Infinity`: such work may take far longer than 25 s.
 */
export function waitForTask(
  taskId: string,
  { completionTimeoutMs = taskTimeoutAfterMs }: { completionTimeoutMs?: number } = {},
): Promise<void> {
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
    const timeoutTimer =
      completionTimeoutMs === Infinity
        ? undefined
        : setTimeout(() => settle(new Error("Task did not complete in time")), completionTimeoutMs);
  });
}
