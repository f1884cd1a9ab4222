// The tasks this page shows, out of every machine's tasks in the task store.
import { useMemo } from "react";
import type { TaskRecord } from "./records.js";
import { useServerStore } from "./server-store.js";
import { selectVisibleTasks } from "./task-grouping.js";
import { useTaskStore } from "./task-store.js";

export function useVisibleTasks(): TaskRecord[] {
  const tasks = useTaskStore((state) => state.tasks);
  const subscribedTasks = useTaskStore((state) => state.subscribedTasks);
  const subscribeAll = useTaskStore((state) => state.subscribeAll);
  // Undefined while there is no local record; the sender then matches nothing, and just
  // subscriptions or subscribeAll can show a task.
  const localDisplayName = useServerStore((state) => state.localServer?.displayName);
  // The selection builds a new array on each call, so the memo keeps one reference until an input
  // changes.
  return useMemo(
    () => selectVisibleTasks(tasks, subscribeAll, localDisplayName, subscribedTasks),
    [tasks, subscribeAll, localDisplayName, subscribedTasks],
  );
}
