import { groupTasksForPanel, rootTaskGroupId, type TaskPanelGroup } from "../data/task-store.js";
import { useVisibleTasks } from "../data/visible-tasks.js";
import { TaskGroupCard } from "./TaskGroupCard";

function groupTitle(group: TaskPanelGroup): string {
  if (group.group === rootTaskGroupId) return "General";
  return group.parent?.infoText || "Unnamed";
}

/**
 * The tasks this page follows, at the right edge of every page; nothing while
 * there are none. It lies over the page's lower right corner, as tall as
 * its tasks, so the page keeps its width when the panel comes and goes.
 */
export function TasksPanel() {
  const groups = groupTasksForPanel(useVisibleTasks());
  if (groups.length === 0) return null;
  return (
    <aside
      aria-label="Tasks"
      // It scrolls: keyboard users reach it to scroll it.
      tabIndex={0}
      className="absolute right-0 bottom-0 z-20 flex max-h-full w-72 flex-col gap-3 overflow-y-auto rounded-tl-md border-t border-l border-line bg-surface-sunken p-3 shadow-2xl max-md:w-60"
    >
      {groups.map((group) => (
        <TaskGroupCard key={group.group} name={groupTitle(group)} tasks={group.tasks} />
      ))}
    </aside>
  );
}
