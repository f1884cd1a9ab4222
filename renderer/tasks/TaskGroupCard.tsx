/*
 * Draws one titled card whose tasks pass through tasksBySender, giving a section per distinct
 * sender in order of first appearance. Senders are therefore unique within the card and can serve
 * as React keys. The tooltip repeats the sender because its line is truncated when too long.
 */
import type { TaskRecord } from "../data/records.js";
import { Tooltip } from "../ui/tooltip";
import { tasksBySender } from "./task-progress.js";
import { TaskRow } from "./TaskRow";

/** A group of tasks under its title, split by the machine that sent them. */
export function TaskGroupCard({ name, tasks }: { name: string; tasks: TaskRecord[] }) {
  return (
    <section aria-label={name} className="rounded-md border border-line bg-surface-raised p-3">
      <h2 className="text-sm font-medium [overflow-wrap:anywhere]">{name}</h2>
      {tasksBySender(tasks).map(({ sender, tasks: senderTasks }) => (
        <div key={sender} className="mt-2 border-t border-line pt-2">
          <Tooltip content={sender}>
            <p className="mb-1.5 truncate text-xs font-medium text-muted">{sender}</p>
          </Tooltip>
          <ul className="flex flex-col gap-2">
            {senderTasks.map((task) => (
              <TaskRow key={task.id} task={task} />
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
