// The real service for browser tests: a child process with its own data
// folder and port, against fresh simulators of the two companion services,
// serving the built UI. It can be stopped and started again on the same port
// and data folder, as an operator restarting it would.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startAdminSim } from "../../../sim/admin/server.js";
import { startHardwareMonitorSim } from "../../../sim/hardware-monitor/server.js";
import { freePort, startProgram, waitForOutput, writeProgramSettings, type RunningProgram } from "../../helpers/program.js";
import { connectRpcClient, type TestRpcClient } from "../../helpers/rpc-server.js";

export interface BrowserService {
  port: number;
  dataFolder: string;
  /** The page address of `pagePath` on the service. */
  url(pagePath?: string): string;
  /** All the running program wrote so far. */
  output(): string;
  /** A plain RPC client of the service (opened on first use, reopened after a restart). */
  client(): TestRpcClient;
  /** Ends the program (the simulators keep running). */
  stopProgram(): Promise<void>;
  /** Starts the program again on the same port and data folder. */
  startProgramAgain(): Promise<void>;
  /** Ends the program and the simulators and removes the data folder. */
  stop(): Promise<void>;
}

export interface BrowserServiceOptions {
  /** Settings written into the data folder before the first start. */
  settings?: Record<string, unknown>;
  /** The program's display name (default "Browser Test Machine"). */
  displayName?: string;
}

export async function startBrowserService({ settings = {}, displayName = "Browser Test Machine" }: BrowserServiceOptions = {}): Promise<BrowserService> {
  const dataFolder = mkdtempSync(path.join(os.tmpdir(), "corlen-browser-"));
  const port = await freePort();
  writeProgramSettings(dataFolder, port, { "corlen.displayName": displayName, ...settings });
  const admin = await startAdminSim({ port: 0 });
  const hardwareMonitor = await startHardwareMonitorSim({ port: 0 });
  let program: RunningProgram | undefined;
  let rpc: TestRpcClient | undefined;

  const launch = async () => {
    program = startProgram({ dataFolder, simulators: { admin, hardwareMonitor } });
    await waitForOutput(program, displayName, `Listening on port ${port}`, 30_000);
  };
  const end = async () => {
    rpc?.close();
    rpc = undefined;
    if (!program || program.child.exitCode !== null) return;
    const running = program;
    running.child.kill("SIGTERM");
    const timer = setTimeout(() => running.child.kill("SIGKILL"), 5000);
    await running.exited;
    clearTimeout(timer);
  };

  await launch();
  return {
    port,
    dataFolder,
    url: (pagePath = "/") => `http://127.0.0.1:${port}${pagePath}`,
    output: () => program?.output() ?? "",
    client: () => (rpc ??= connectRpcClient(`ws://127.0.0.1:${port}/rpc`)),
    stopProgram: end,
    startProgramAgain: launch,
    stop: async () => {
      await end();
      await Promise.all([admin.stop(), hardwareMonitor.stop()]);
      rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}
