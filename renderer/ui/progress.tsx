/*
 * Draws a bar filled to a clamped percentage, or a sliding stripe when there is no usable number.
 */
import { Progress as RadixProgress } from "radix-ui";
import { cn } from "./cn";

/** A progress bar of `value` percent, or a moving indeterminate bar without one. */
export function ProgressBar({ value, label, className }: { value?: number; label?: string; className?: string }) {
  // NaN and the infinities count as unknown too, so they give the sliding stripe instead of an
  // invalid width.
  const known = value !== undefined && Number.isFinite(value);
  // Held to 0..100: 140 fills the bar, -5 leaves it empty.
  const percent = known ? Math.min(100, Math.max(0, value)) : undefined;
  return (
    <RadixProgress.Root
      value={percent ?? null}
      aria-label={label}
      className={cn("relative h-1.5 w-full overflow-hidden rounded-full bg-surface-sunken", className)}
    >
      <RadixProgress.Indicator
        className={cn(
          "h-full rounded-full bg-accent transition-[width] duration-300",
          !known && "w-1/3 animate-[progress-slide_1.6s_ease-in-out_infinite]",
        )}
        style={known ? { width: `${percent}%` } : undefined}
      />
    </RadixProgress.Root>
  );
}
