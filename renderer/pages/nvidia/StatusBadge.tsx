// A small status mark: a coloured dot with an optional text, the dot on either
// side; a caller may put its own mark in place of the dot.
import type { ReactNode } from "react";
import { cn } from "../../ui/cn";

export type StatusBadgeVariant = "gray" | "green" | "orange" | "red";

const dotColours: Record<StatusBadgeVariant, string> = {
  gray: "bg-muted",
  green: "bg-emerald-500",
  orange: "bg-amber-500",
  red: "bg-red-500",
};

const textColours: Record<StatusBadgeVariant, string> = {
  gray: "text-muted",
  green: "text-emerald-400",
  orange: "text-amber-400",
  red: "text-red-400",
};

export interface StatusBadgeProps {
  variant: StatusBadgeVariant;
  text?: string;
  dotPosition?: "left" | "right";
  /** Shown in place of the dot. */
  mark?: ReactNode;
  /** The dot's accessible name when there is no text. */
  label?: string;
  className?: string;
}

export function StatusBadge({ variant, text, dotPosition = "left", mark, label, className }: StatusBadgeProps) {
  const dot = mark ?? (
    <span
      aria-hidden={label === undefined}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      className={cn("inline-block size-2 shrink-0 rounded-full", dotColours[variant])}
    />
  );
  return (
    <span className={cn("inline-flex items-center gap-1.5 text-xs font-medium whitespace-nowrap", textColours[variant], className)}>
      {dotPosition === "left" && dot}
      {text !== undefined && text !== "" && <span>{text}</span>}
      {dotPosition === "right" && dot}
    </span>
  );
}
