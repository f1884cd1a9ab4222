import { groupTasksForPanel, rootTaskGroupId, type TaskPanelGroup } from "../data/task-store.js";
import { useVisibleTasks } from "../data/visible-tasks.js";
import { TaskGroupCard } from "./TaskGroupCard";

function groupTitle(group: TaskPanelGroup): string {
  if (group.group === rootTaskGroupId) return "General";
  return group.parent?.infoText || "Unnamed";
}

/** The tasks this page follows, at the right edge of every page; nothing while there are none. */
export function TasksPanel() {
  const groups = groupTasksForPanel(useVisibleTasks());
  if (groups.length === 0) return null;
  return (
    <aside
      aria-label="Tasks"
      className="flex w-72 shrink-0 flex-col gap-3 overflow-y-auto border-l border-line bg-surface-sunken p-3 max-md:w-60"
    >
      {groups.map((group) => (
        <TaskGroupCard key={group.group} name={groupTitle(group)} tasks={group.tasks} />
      ))}
    </aside>
  );
}
