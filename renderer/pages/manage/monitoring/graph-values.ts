// The numbers behind the monitoring graphs: time ranges, chart points, axis
// ticks and bounds, refresh intervals and the export's file name.
import { formatFileTimestamp } from "../../../data/formatters";

export const graphTimeRanges = [
  { label: "Last 5 Minutes", value: 300_000 },
  { label: "Last 10 Minutes", value: 600_000 },
  { label: "Last 30 Minutes", value: 1_800_000 },
  { label: "Last Hour", value: 3_600_000 },
  { label: "Last 3 Hours", value: 10_800_000 },
  { label: "Last 6 Hours", value: 21_600_000 },
  { label: "Last 12 Hours", value: 43_200_000 },
  { label: "Last 24 Hours", value: 86_400_000 },
] as const;

export const defaultGraphTimeRangeMs = 300_000;

/** How often a graph reads its history before the monitor's interval is known. */
export const graphRefreshBeforeSettingsMs = 5000;
/** Graphs never read more often than this, however short the monitor's interval. */
export const minGraphRefreshMs = 1000;

export function graphRefreshMs(monitoringIntervalMs: number | undefined): number {
  return Math.max(minGraphRefreshMs, monitoringIntervalMs ?? graphRefreshBeforeSettingsMs);
}

export interface ChartPoint {
  timestamp: number;
  value: number;
}

/** One point per metric record, in the order given; a record without a time stamp sits at 0. */
export function chartPoints<M extends { timestamp?: Date | undefined }>(metrics: readonly M[], value: (metric: M) => number): ChartPoint[] {
  return metrics.map((metric) => ({ timestamp: metric.timestamp ? new Date(metric.timestamp).getTime() : 0, value: value(metric) }));
}

/** The time axis' three ticks: the range's start, its middle and now. */
export function timeTicks(now: number, rangeMs: number): [number, number, number] {
  return [now - rangeMs, now - rangeMs / 2, now];
}

/** A value bound: a number, or the data's own minimum or maximum. */
export type AxisBound = number | "dataMin" | "dataMax";

/** 0 to the memory total, or to the data's maximum when no total is known. */
export function memoryAxis(totalB: number | undefined): { domain: [AxisBound, AxisBound]; ticks: number[] } {
  const total = totalB && totalB > 0 ? totalB : 0;
  return { domain: [0, total > 0 ? total : "dataMax"], ticks: [0, total / 2, total] };
}

export const percentTicks = [0, 20, 40, 60, 80, 100];

const two = (value: number) => String(value).padStart(2, "0");

/** The local time of `ms` as HH:mm:ss on a 24-hour clock. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "<label lower-cased, blanks as _>_<time stamp>.png" */
export function chartFileName(label: string, now: Date): string {
  return `${label.toLowerCase().replace(/\s+/g, "_")}_${formatFileTimestamp(now)}.png`;
}
