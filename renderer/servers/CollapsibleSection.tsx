// A titled part of a machine list whose content a chevron opens and closes.
import { ChevronRight } from "lucide-react";
import { useId, type ReactElement, type ReactNode } from "react";
import { cn } from "../ui/cn";

export interface CollapsibleSectionProps {
  title: ReactNode;
  /** Shown after the title, e.g. a member count. */
  count?: number;
  open: boolean;
  onToggle(): void;
  /** Makes the title clickable. */
  onTitleClick?(): void;
  /** The accessible name of the title and the chevron. */
  label: string;
  /** Wraps the header, e.g. in a context menu trigger. */
  wrapHeader?(header: ReactElement): ReactElement;
  children?: ReactNode;
}

export function CollapsibleSection({ title, count, open, onToggle, onTitleClick, label, wrapHeader, children }: CollapsibleSectionProps) {
  const contentId = useId();
  const heading = (
    <>
      <span className="truncate">{title}</span>
      {count !== undefined && count > 0 && <span className="text-muted tabular-nums">({count})</span>}
    </>
  );
  const header = (
    <div className="flex items-center gap-1 rounded-md px-1 text-[11px] font-semibold tracking-wide text-muted uppercase">
      {onTitleClick ? (
        <button
          type="button"
          onClick={onTitleClick}
          className="flex min-w-0 flex-1 items-center gap-1 rounded px-1 py-1 text-left hover:text-neutral-100"
        >
          {heading}
        </button>
      ) : (
        <h3 className="flex min-w-0 flex-1 items-center gap-1 px-1 py-1">{heading}</h3>
      )}
      <button
        type="button"
        aria-label={open ? `Collapse ${label}` : `Expand ${label}`}
        aria-expanded={open}
        aria-controls={contentId}
        onClick={onToggle}
        className="rounded p-1 hover:bg-surface-raised hover:text-neutral-100"
      >
        <ChevronRight size={14} aria-hidden className={cn("transition-transform duration-150", open && "rotate-90")} />
      </button>
    </div>
  );
  return (
    <section aria-label={label} className="flex flex-col">
      {wrapHeader ? wrapHeader(header) : header}
      <div id={contentId} hidden={!open} className="flex flex-col gap-0.5">
        {open && children}
      </div>
    </section>
  );
}
