// One machine in a list: name (also its tooltip), detail lines, icon and an
// optional state icon at the end. A clickable card acts on a click, Enter and
// Space; a disabled one is muted; a selected one is highlighted.
import { CircleQuestionMark } from "lucide-react";
import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from "react";
import { cn } from "../ui/cn";

export interface ServerEntryCardProps extends Omit<HTMLAttributes<HTMLDivElement>, "onClick"> {
  name: string;
  details?: string | readonly string[];
  icon?: ReactNode;
  stateIcon?: ReactNode;
  selected?: boolean;
  disabled?: boolean;
  /** Makes the card clickable. */
  onClick?(): void;
  /** "toggle" for cards that add or remove a machine from a choice. */
  kind?: "select" | "toggle";
  ref?: Ref<HTMLDivElement>;
  className?: string;
}

export function ServerEntryCard({
  name,
  details,
  icon,
  stateIcon,
  selected = false,
  disabled = false,
  onClick,
  kind = "select",
  ref,
  className,
  ...rest
}: ServerEntryCardProps) {
  const lines = details === undefined ? [] : typeof details === "string" ? [details] : details;
  const clickable = !!onClick && !disabled;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!clickable || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    onClick();
  };
  return (
    <div
      {...rest}
      ref={ref}
      role={clickable ? "button" : undefined}
      tabIndex={clickable ? 0 : undefined}
      aria-disabled={disabled || undefined}
      aria-current={clickable && kind === "select" && selected ? "page" : undefined}
      aria-pressed={clickable && kind === "toggle" ? selected : undefined}
      data-selected={selected || undefined}
      onClick={clickable ? onClick : undefined}
      onKeyDown={(event) => {
        rest.onKeyDown?.(event);
        onKeyDown(event);
      }}
      className={cn(
        "flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left select-none",
        clickable && "cursor-pointer hover:bg-surface-raised",
        selected && "bg-surface-raised ring-1 ring-accent/60",
        disabled && "opacity-55",
        className,
      )}
    >
      {icon ?? <CircleQuestionMark size={18} aria-hidden className="shrink-0 text-muted" />}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium" title={name}>
          {name}
        </span>
        {lines.map((line, index) => (
          <span key={index} className="truncate text-xs text-muted tabular-nums">
            {line}
          </span>
        ))}
      </span>
      {stateIcon}
    </div>
  );
}
