// The real service for browser tests: a child process with its own data
// folder and port, against fresh simulators of the two companion services,
// serving the built UI. It can be stopped and started again on the same port
// and data folder, as an operator restarting it would.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { killHostProcesses } from "../../../sim/admin/processes.js";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { startControlEndpoint, type ControlEndpoint } from "../../../sim/common/index.js";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../../../sim/hardware-monitor/server.js";
import {
  adminProgramsFolders,
  devAdminSeed,
  loadDevSigningKeys,
  writeDevInstallers,
  type DevMachineFolders,
} from "../../../sim/media/dev-machine.js";
import { writeDevToolPrograms } from "../../../sim/media/tool-programs.js";
import { mediaFixtureReleases, startUpdateServer, type UpdateServerFixture } from "../../../sim/media/update-server.js";
import { freePort, programFolders, startProgram, waitForOutput, writeProgramSettings, type RunningProgram } from "../../helpers/program.js";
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
  admin: AdminSim;
  hardwareMonitor: HardwareMonitorSim;
  /** With `media`: the machine's folders and its update server. */
  media?: { folders: DevMachineFolders; updateServer: UpdateServerFixture };
}

export interface BrowserServiceOptions {
  /** Settings written into the data folder before the first start. */
  settings?: Record<string, unknown>;
  /** The program's display name (default "Browser Test Machine"). */
  displayName?: string;
  /**
   * The media side `npm start` prepares: signed fixture installers in the
   * download folder, an update server with releases, and an admin simulator
   * that runs the machine's programs.
   */
  media?: boolean;
  /**
   * The stand-in tool programs (agents, overlay, alignment tool, UltraVNC) in
   * the machine's folders, which the service starts as processes of the host;
   * they are ended with the service.
   */
  tools?: boolean;
  /** More environment of the program (such as CORLEN_HARDWARE_ID for the maker's hardware). */
  env?: Record<string, string>;
}

export async function startBrowserService({
  settings = {},
  displayName = "Browser Test Machine",
  media = false,
  tools = false,
  env: extraEnv = {},
}: BrowserServiceOptions = {}): Promise<BrowserService> {
  const dataFolder = mkdtempSync(path.join(os.tmpdir(), "corlen-browser-"));
  const port = await freePort();
  writeProgramSettings(dataFolder, port, { "corlen.displayName": displayName, ...settings });
  const env: Record<string, string> = { ...extraEnv };
  let mediaSide: BrowserService["media"];
  if (media) {
    const folders = programFolders(dataFolder);
    const keys = loadDevSigningKeys(dataFolder);
    await writeDevInstallers(folders, keys.privateKey);
    const updateServer = await startUpdateServer({
      releases: mediaFixtureReleases(folders.installFolder),
      privateKey: keys.privateKey,
      host: "127.0.0.1",
      port: 0,
    });
    mediaSide = { folders, updateServer };
    env.CORLEN_DEV_SIGNING_PUBLIC_KEY = keys.publicKeyPath;
    env.CORLEN_UPDATE_SERVER_URL = updateServer.url;
  }
  if (tools) {
    writeDevToolPrograms(programFolders(dataFolder));
    // The service looks for its tools below its development folder.
    env.CORLEN_DEV_FOLDER = dataFolder;
  }
  const programDirs = mediaSide || tools ? adminProgramsFolders(programFolders(dataFolder)) : undefined;
  const admin = await startAdminSim(mediaSide ? { port: 0, seed: devAdminSeed(), programDirs } : { port: 0, programDirs });
  const hardwareMonitor = await startHardwareMonitorSim({ port: 0 });
  // The development `ftype` reads the admin simulator's file types (the default version) here.
  let adminControl: ControlEndpoint | undefined;
  if (mediaSide) {
    adminControl = await startControlEndpoint(admin.control, 0, () => admin.machine.snapshot());
    env.CORLEN_ADMIN_CONTROL_URL = `http://127.0.0.1:${adminControl.port}`;
  }
  let program: RunningProgram | undefined;
  let rpc: TestRpcClient | undefined;

  const launch = async () => {
    program = startProgram({ dataFolder, simulators: { admin, hardwareMonitor }, env });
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
    admin,
    hardwareMonitor,
    media: mediaSide,
    stop: async () => {
      await end();
      if (tools) await killHostProcesses([dataFolder]);
      if (mediaSide) {
        await killHostProcesses([mediaSide.folders.installFolder]);
        await mediaSide.updateServer.close();
      }
      await adminControl?.close();
      await Promise.all([admin.stop(), hardwareMonitor.stop()]);
      rmSync(dataFolder, { recursive: true, force: true });
    },
  };
}
