import type { ReactNode } from "react";
import { DragHandle } from "./DragHandle";

export interface WidgetCardProps {
  title?: string;
  hint?: string;
  /** The card's accessible name when it differs from the title (several cards of one kind are numbered). */
  label?: string;
  headerActions?: ReactNode;
  children?: ReactNode;
}

/** A dashboard card: drag handle (inside a sortable widget), title, hint and actions, then the content. */
export function WidgetCard({ title, hint, label, headerActions, children }: WidgetCardProps) {
  return (
    <section
      aria-label={label ?? title}
      className="flex w-full flex-col overflow-hidden rounded-lg border border-line bg-surface-raised md:h-60 md:w-auto"
    >
      <header className="flex min-h-10 items-center gap-2 border-b border-line px-2 py-1.5">
        <DragHandle label={title ? `Move ${title}` : "Move widget"} />
        {title && <h2 className="text-sm font-bold">{title}</h2>}
        {hint && <span className="min-w-0 truncate text-xs text-muted">{hint}</span>}
        <div className="ml-auto flex items-center gap-1">{headerActions}</div>
      </header>
      <div className="flex min-h-0 flex-1 items-center p-3">{children}</div>
    </section>
  );
}

/** "CPU" for the only card of its kind, else "CPU 1", "CPU 2", ... by the entry's place in the list. */
export function numberedLabel<T>(title: string, list: readonly T[], entry: T | undefined): string {
  const index = entry === undefined ? -1 : list.indexOf(entry);
  return list.length > 1 && index >= 0 ? `${title} ${index + 1}` : title;
}
