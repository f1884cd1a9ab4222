/*
 * Renders a small inline label whose tone picks its border, background and text colours. The
 * caller's classes are added after these without replacing them, and remaining props, ref
 * included, go to the span.
 */
import type { HTMLAttributes, Ref } from "react";
import { cn } from "./cn";

export type BadgeTone = "neutral" | "accent" | "warning";

const tones: Record<BadgeTone, string> = {
  neutral: "border-line bg-surface-raised text-muted",
  accent: "border-accent/60 bg-accent/15 text-accent",
  warning: "border-warning/60 bg-warning/15 text-warning",
};

export function Badge({
  tone = "neutral",
  className,
  ...props
}: HTMLAttributes<HTMLSpanElement> & { tone?: BadgeTone; ref?: Ref<HTMLSpanElement> }) {
  return (
    <span
      className={cn(
        "inline-flex shrink-0 items-center rounded border px-1.5 py-px text-[11px] leading-4 font-medium",
        tones[tone],
        className,
      )}
      {...props}
    />
  );
}
