import type { ReactNode } from "react";

export interface ProgressRingProps {
  /** Percent; not clamped. */
  value: number;
  size?: number;
  strokeWidth?: number;
  label?: ReactNode;
  /** The accessible name of the ring. */
  name?: string;
}

/** A ring that fills clockwise from 12 o'clock with `value` percent. */
export function ProgressRing({ value, size = 96, strokeWidth = 8, label, name }: ProgressRingProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const offset = circumference * (1 - value / 100);
  return (
    <div className="relative shrink-0" style={{ width: size, height: size }} role="img" aria-label={name}>
      <svg width={size} height={size} className="-rotate-90" aria-hidden>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" strokeWidth={strokeWidth} className="stroke-surface-sunken" />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={offset}
          className="stroke-accent transition-[stroke-dashoffset] duration-300"
        />
      </svg>
      {label !== undefined && (
        <span className="absolute inset-0 flex items-center justify-center text-sm font-semibold tabular-nums">{label}</span>
      )}
    </div>
  );
}

/** A ring with its caption below. */
export function CaptionedRing({ caption, ...ring }: ProgressRingProps & { caption: string }) {
  return (
    <figure className="flex flex-col items-center gap-1">
      <ProgressRing name={caption} {...ring} />
      <figcaption className="text-xs text-muted tabular-nums">{caption}</figcaption>
    </figure>
  );
}
