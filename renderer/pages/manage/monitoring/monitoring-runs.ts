// Monitoring runs as the Runs section reasons about them: which run counts as
// active, a run's duration, what the action button offers, and the list order.
import type { MonitoringRun } from "../../../data/rpc-records";

export type { MonitoringRun };

export const activeRunState = "MONITORING_RUN_STATE_ACTIVE";

export const runDurationOptions = [
  { label: "Never", value: 0 },
  { label: "30 Seconds", value: 30_000 },
  { label: "1 Minute", value: 60_000 },
  { label: "5 Minutes", value: 300_000 },
  { label: "10 Minutes", value: 600_000 },
  { label: "30 Minutes", value: 1_800_000 },
  { label: "1 Hour", value: 3_600_000 },
  { label: "3 Hours", value: 10_800_000 },
  { label: "6 Hours", value: 21_600_000 },
  { label: "12 Hours", value: 43_200_000 },
  { label: "24 Hours", value: 86_400_000 },
] as const;

export const defaultRunDurationMs = 3_600_000;

const timeOf = (date: Date | undefined) => (date ? new Date(date).getTime() : undefined);

/**
 * Whether a run is active: the live state when one is known, else a current
 * run without an end or with its end still ahead.
 */
export function isRunActive(liveState: string | undefined, current: MonitoringRun | undefined, now: number): boolean {
  if (liveState !== undefined) return liveState === activeRunState;
  if (!current) return false;
  const end = timeOf(current.endTime);
  return end === undefined || end > now;
}

/** End minus start, 0 without an end; undefined when an end has no start to measure from. */
export function runDurationMs(run: MonitoringRun): number | undefined {
  const end = timeOf(run.endTime);
  if (end === undefined) return 0;
  const start = timeOf(run.startTime);
  return start === undefined ? undefined : end - start;
}

export type RunAction = "Start" | "Stop" | "Update";

export function runAction(active: boolean, current: MonitoringRun | undefined, chosenMs: number): RunAction {
  if (!active) return "Start";
  if (!current) return "Stop";
  const duration = runDurationMs(current);
  return duration === undefined || duration === chosenMs ? "Stop" : "Update";
}

/** A non-blank id that no listed run has (both trimmed). */
export function canStartRun(runs: readonly MonitoringRun[] | undefined, runIdText: string): boolean {
  const id = runIdText.trim();
  return runs !== undefined && id !== "" && !runs.some((run) => run.runId.trim() === id);
}

/** Newest start first; a run without a start counts as time 0. */
export function newestFirst(runs: readonly MonitoringRun[]): MonitoringRun[] {
  return [...runs].sort((a, b) => (timeOf(b.startTime) ?? 0) - (timeOf(a.startTime) ?? 0));
}

/** The start request for a run of `durationMs` (0: no end) beginning `now`. */
export function startRunInput(runIdText: string, durationMs: number, now: number) {
  return {
    runId: runIdText.trim(),
    startTime: new Date(now),
    endTime: durationMs === 0 ? undefined : new Date(now + durationMs),
  };
}

/** The end-time change for the current run; undefined when it has no start to count from. */
export function updateRunInput(current: MonitoringRun, durationMs: number) {
  const start = timeOf(current.startTime);
  if (start === undefined) return undefined;
  return { updateMask: ["end_time"], endTime: durationMs === 0 ? undefined : new Date(start + durationMs) };
}
