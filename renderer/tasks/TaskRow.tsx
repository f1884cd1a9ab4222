import type { TaskRecord } from "../data/records.js";
import { ProgressBar } from "../ui/progress";
import { Tooltip } from "../ui/tooltip";
import { taskPercent } from "./task-progress.js";

/** One task: its text in muted colour once done, else a progress bar labelled with it. */
export function TaskRow({ task }: { task: TaskRecord }) {
  const percent = taskPercent(task);
  const hasProgress = task.progress !== undefined && task.progress !== null;
  const text = task.infoText ?? "";
  if (task.isDone) {
    return (
      <Tooltip content={text}>
        <li className="truncate text-xs text-muted" data-task-id={task.id}>
          {text}
          {hasProgress && <span className="tabular-nums"> ({percent}%)</span>}
        </li>
      </Tooltip>
    );
  }
  return (
    <li className="flex flex-col gap-1" data-task-id={task.id}>
      <div className="flex items-baseline justify-between gap-2 text-xs">
        <span className="truncate">{text}</span>
        {hasProgress && <span className="shrink-0 tabular-nums text-muted">{percent}%</span>}
      </div>
      <ProgressBar value={hasProgress ? percent : undefined} label={text || "Task"} />
    </li>
  );
}
