import { CircleCheck, CircleX } from "lucide-react";
import type { ReactNode } from "react";
import type { TaskRecord } from "../data/records.js";
import { ProgressBar } from "../ui/progress";
import { isFailedTask, taskPercent } from "./task-progress.js";

// Texts wrap anywhere (a path or a long word too), so the whole text stays
// readable within the panel's width.
const wrapText = "min-w-0 whitespace-pre-wrap [overflow-wrap:anywhere]";

/** Texts longer than this scroll within a few lines of their own, so one task cannot fill the panel. */
const longTextChars = 400;

/** The text of a task, wrapped; a very long one scrolls inside a box that the keyboard reaches too. */
function TaskText({ text, children }: { text: string; children?: ReactNode }) {
  if (text.length <= longTextChars) {
    return (
      <span className={wrapText}>
        {text}
        {children}
      </span>
    );
  }
  return (
    <span
      className={`${wrapText} block max-h-40 overflow-y-auto rounded-sm outline-none focus-visible:ring-1 focus-visible:ring-accent`}
      tabIndex={0}
      role="group"
      aria-label="Task text"
    >
      {text}
      {children}
    </span>
  );
}

/**
 * One task: once done, its text in muted colour with a check, or in the
 * danger colour with a cross when it failed; while running, a progress bar
 * labelled with it.
 */
export function TaskRow({ task }: { task: TaskRecord }) {
  const percent = taskPercent(task);
  const hasProgress = task.progress !== undefined && task.progress !== null;
  const text = task.infoText ?? "";
  if (task.isDone) {
    const failed = isFailedTask(task);
    const Icon = failed ? CircleX : CircleCheck;
    return (
      <li
        className={`flex items-start gap-1.5 text-xs ${failed ? "text-danger" : "text-muted"}`}
        data-task-id={task.id}
        data-task-state={failed ? "failed" : "done"}
      >
        <Icon size={14} className="mt-px shrink-0" aria-label={failed ? "Failed" : "Done"} role="img" />
        <TaskText text={text}>{hasProgress && <span className="tabular-nums"> ({percent}%)</span>}</TaskText>
      </li>
    );
  }
  return (
    <li className="flex flex-col gap-1" data-task-id={task.id} data-task-state="running">
      <div className="flex items-baseline justify-between gap-2 text-xs">
        <TaskText text={text} />
        {hasProgress && <span className="shrink-0 tabular-nums text-muted">{percent}%</span>}
      </div>
      <ProgressBar value={hasProgress ? percent : undefined} label={text || "Task"} />
    </li>
  );
}
