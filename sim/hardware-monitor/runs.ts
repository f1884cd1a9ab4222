// Monitoring runs of the simulated monitor. At most one run is current: the
// run added last, until it is stopped or its end time passes. The state is
// ACTIVE while a run is current and INACTIVE otherwise; every change of it is
// told to the state streams.
import { EventEmitter } from "node:events";
import { status } from "@grpc/grpc-js";
import { MonitoringRunState, type MonitoringRun } from "../../src/lib/services/generated/hardwaremonitor/monitoring_runs.js";
import { SimError } from "../common/index.js";
import { MAX_TIMER_MS } from "./sampler.js";

export const RUN_UPDATE_PATHS = ["start_time", "end_time"] as const;

function copyRun(run: MonitoringRun): MonitoringRun {
  return {
    runId: run.runId,
    startTime: run.startTime ? new Date(run.startTime) : undefined,
    endTime: run.endTime ? new Date(run.endTime) : undefined,
  };
}

export class RunStore extends EventEmitter<{ state: [MonitoringRunState] }> {
  private readonly runs: MonitoringRun[] = [];
  private current: MonitoringRun | undefined;
  private endTimer: NodeJS.Timeout | undefined;
  private lastState: MonitoringRunState = MonitoringRunState.MONITORING_RUN_STATE_INACTIVE;

  constructor(seedRuns: MonitoringRun[] = []) {
    super();
    this.setMaxListeners(0);
    for (const run of seedRuns) this.runs.push(copyRun(run));
  }

  list(): MonitoringRun[] {
    return this.runs.map(copyRun);
  }

  /** The current run, or undefined; a run whose end has passed is no longer current. */
  currentRun(now = Date.now()): MonitoringRun | undefined {
    if (this.current?.endTime && this.current.endTime.getTime() <= now) this.current = undefined;
    return this.current ? copyRun(this.current) : undefined;
  }

  state(now = Date.now()): MonitoringRunState {
    return this.currentRun(now) ? MonitoringRunState.MONITORING_RUN_STATE_ACTIVE : MonitoringRunState.MONITORING_RUN_STATE_INACTIVE;
  }

  add(run: MonitoringRun, now = Date.now()): MonitoringRun {
    const runId = run.runId.trim();
    if (runId === "") throw new SimError(status.INVALID_ARGUMENT, "run_id must not be empty");
    if (this.runs.some((r) => r.runId === runId))
      throw new SimError(status.ALREADY_EXISTS, `a monitoring run named "${runId}" exists already`);
    if (this.currentRun(now)) throw new SimError(status.FAILED_PRECONDITION, "a monitoring run is active already");
    const startTime = run.startTime ? new Date(run.startTime) : new Date(now);
    const endTime = run.endTime ? new Date(run.endTime) : undefined;
    if (endTime && endTime.getTime() <= startTime.getTime()) {
      throw new SimError(status.INVALID_ARGUMENT, "end_time must be later than start_time");
    }
    const stored: MonitoringRun = { runId, startTime, endTime };
    this.runs.push(stored);
    this.current = stored;
    this.changed(now);
    return copyRun(stored);
  }

  /** Ends the current run now; returns it as ended, or undefined when none was current. */
  stop(now = Date.now()): MonitoringRun | undefined {
    if (!this.currentRun(now) || !this.current) return undefined;
    const run = this.current;
    run.endTime = new Date(now);
    this.current = undefined;
    this.changed(now);
    return copyRun(run);
  }

  update(paths: readonly string[] | undefined, startTime: Date | undefined, endTime: Date | undefined, now = Date.now()): MonitoringRun {
    if (!paths || paths.length === 0) throw new SimError(status.INVALID_ARGUMENT, "update_mask must name at least one field");
    for (const p of paths) {
      if (!(RUN_UPDATE_PATHS as readonly string[]).includes(p)) {
        throw new SimError(status.INVALID_ARGUMENT, `unknown update_mask path "${p}"`);
      }
    }
    if (!this.currentRun(now) || !this.current) throw new SimError(status.NOT_FOUND, "no monitoring run is current");
    const run = this.current;
    const nextStart = paths.includes("start_time") ? (startTime ? new Date(startTime) : run.startTime) : run.startTime;
    const nextEnd = paths.includes("end_time") ? (endTime ? new Date(endTime) : undefined) : run.endTime;
    if (nextStart && nextEnd && nextEnd.getTime() <= nextStart.getTime()) {
      throw new SimError(status.INVALID_ARGUMENT, "end_time must be later than start_time");
    }
    run.startTime = nextStart;
    run.endTime = nextEnd;
    const result = copyRun(run);
    this.changed(now);
    return result;
  }

  /** Stops the end-time timer. */
  close(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  /** Re-arms the end timer and tells the streams when the state moved. */
  private changed(now: number): void {
    this.close();
    const state = this.state(now);
    const end = this.current?.endTime?.getTime();
    if (end !== undefined) {
      this.endTimer = setTimeout(() => this.changed(Date.now()), Math.min(MAX_TIMER_MS, Math.max(0, end - now)));
      this.endTimer.unref?.();
    }
    if (state !== this.lastState) {
      this.lastState = state;
      this.emit("state", state);
    }
  }
}
