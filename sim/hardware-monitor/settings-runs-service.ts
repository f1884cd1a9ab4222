// The simulated `hardwaremonitor.HardwareMonitorSettings` and
// `hardwaremonitor.HardwareMonitoringRuns` services.
import type { ServerWritableStream } from "@grpc/grpc-js";
import {
  MonitoringRunState,
  type HardwareMonitoringRunsServer,
  type MonitoringRunStateEvent,
} from "../../src/lib/services/generated/hardwaremonitor/monitoring_runs.js";
import type { HardwareMonitorSettingsServer } from "../../src/lib/services/generated/hardwaremonitor/settings.js";
import type { RunStore } from "./runs.js";
import type { SettingsStore } from "./settings.js";

export function createSettingsService(store: SettingsStore): HardwareMonitorSettingsServer {
  return {
    getSettings: (_call, callback) => callback(null, store.get()),
    // store.update runs before callback is called, so a refused mask or value throws out of the
    // handler and no reply is passed on.
    updateSettings: (call, callback) => callback(null, store.update(call.request.updateMask, call.request.settings)),
  };
}

export function createRunsService(runs: RunStore): HardwareMonitoringRunsServer {
  return {
    getAllMonitoringRuns: (_call, callback) => callback(null, { runs: runs.list() }),
    getCurrentMonitoringRun: (_call, callback) => callback(null, { currentRun: runs.currentRun() }),
    addMonitoringRun: (call, callback) => callback(null, { currentRun: runs.add(call.request) }),
    stopCurrentMonitoringRun: (_call, callback) => callback(null, { currentRun: runs.stop() }),
    // Replies with the run itself, while the other single-run methods wrap it in currentRun.
    updateCurrentMonitoringRun: (call, callback) =>
      callback(null, runs.update(call.request.updateMask, call.request.startTime, call.request.endTime)),
    streamMonitoringRunState: (call: ServerWritableStream<unknown, MonitoringRunStateEvent>) => {
      const send = (state: MonitoringRunState) => {
        // A call that has ended is unsubscribed instead of written to, in case a state change
        // arrives before its closing events.
        if (call.cancelled || call.destroyed || call.writableEnded) return cleanup();
        call.write({ state });
      };
      const cleanup = () => {
        // Needs the same function that was registered. Several of the events below may fire for
        // one call, and removing a listener twice does nothing.
        runs.off("state", send);
      };
      call.on("cancelled", cleanup);
      call.on("close", cleanup);
      call.on("error", cleanup);
      // Subscribing and sending the present state happen in one synchronous step, so no change can
      // slip between them and the caller starts from a known state.
      runs.on("state", send);
      send(runs.state());
    },
  };
}
