// Running the companion services' recovery tasks. The installation registers
// them in the Task Scheduler with the rights needed to start or restart a
// Windows service; installed builds run them through schtasks.exe. Development
// builds have no such tasks: there the companion services are the simulators,
// and running a task starts (or restarts) the simulator process of that
// service on the port of its configured address.
import type { ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { win32 } from "node:path";
import { isPackaged } from "./build.js";
import type { CommandRunner } from "./command-runner.js";
import { launchSimulator, type SimulatorKind } from "./simulator-launch.js";
import { isListening } from "./tcp-probe.js";

export interface RecoveryTaskRunner {
  /**
   * Starts the named task and resolves once it has been started (its own
   * completion is not awaited); fails when it could not be run.
   */
  runRecoveryTask(taskName: string): Promise<void>;
}

/** %SystemRoot%\System32\schtasks.exe, with "C:\Windows" when SystemRoot is unset. */
export function schtasksPath(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(env.SystemRoot || "C:\\Windows", "System32", "schtasks.exe");
}

/** `schtasks /run /tn <task>` from an argument list, without a shell. */
export class WindowsRecoveryTaskRunner implements RecoveryTaskRunner {
  constructor(
    private readonly commands: CommandRunner,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async runRecoveryTask(taskName: string): Promise<void> {
    await this.commands.run({ file: schtasksPath(this.env), args: ["/run", "/tn", taskName] });
  }
}

export type { SimulatorKind };

/** What a recovery task does in a development build. */
export interface DevRecoveryTarget {
  kind: SimulatorKind;
  action: "start" | "restart";
  /** The service's configured address ("host:port"), read when the task runs. */
  address: () => string;
}

export interface SimulatorLauncher {
  /** Starts the simulator as a detached process; resolves once its port accepts connections. */
  launch(kind: SimulatorKind, port: number): Promise<ChildProcess>;
}

const defaultLauncher: SimulatorLauncher = {
  launch: (kind, port) => launchSimulator(kind, { port, detached: true }),
};

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1"]);

/** "localhost:5021" -> {host "localhost", port 5021}; "[::1]:5021" -> {host "::1", ...}. */
export function parseServiceAddress(address: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(address.trim());
  const port = match ? Number(match[3]) : NaN;
  if (!match || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Not a service address (host:port): "${address}"`);
  }
  return { host: (match[1] ?? match[2]).toLowerCase(), port };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitUntilPortFree(port: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (await isListening(port)) {
    if (Date.now() >= deadline) return false;
    await delay(100);
  }
  return true;
}

/** Whether a command line is that of the given simulator's entry script. */
export function isSimulatorCommandLine(argv: readonly string[], kind: SimulatorKind): boolean {
  const entry = new RegExp(`[\\\\/]sim[\\\\/]${kind}[\\\\/]main\\.(?:js|ts)$`);
  return argv.some((arg) => entry.test(arg));
}

/** The process listening on a local TCP port, from procfs (Linux); undefined when none or unknown. */
async function listeningProcess(port: number): Promise<{ pid: number; argv: string[] } | undefined> {
  const { listTcpSockets } = await import("./dev-commands/procfs.js");
  const socket = (await listTcpSockets()).find((s) => s.state === "LISTENING" && s.localPort === port && s.pid !== undefined);
  if (socket?.pid === undefined) return undefined;
  try {
    const cmdline = await readFile(`/proc/${socket.pid}/cmdline`, "utf8");
    return { pid: socket.pid, argv: cmdline.split("\0").filter((part) => part !== "") };
  } catch {
    return undefined;
  }
}

/**
 * Development stand-in: a start task launches the service's simulator on its
 * port unless something already listens there (the service runs); a restart
 * task first stops the simulator process that listens on the port, then
 * launches a new one. Only simulator processes are ever stopped.
 */
export class DevRecoveryTaskRunner implements RecoveryTaskRunner {
  /** The simulator processes this runner started, oldest first. */
  readonly launched: ChildProcess[] = [];
  /** Which simulator, on which port, each launched process is. */
  private readonly launchedFor = new WeakMap<ChildProcess, { kind: SimulatorKind; port: number }>();

  constructor(
    private readonly targets: Readonly<Record<string, DevRecoveryTarget>>,
    private readonly launcher: SimulatorLauncher = defaultLauncher,
  ) {}

  async runRecoveryTask(taskName: string): Promise<void> {
    const target = Object.hasOwn(this.targets, taskName) ? this.targets[taskName] : undefined;
    if (!target) throw new Error(`No recovery task named ${taskName}`);
    const address = target.address();
    const { host, port } = parseServiceAddress(address);
    if (!LOOPBACK_HOSTS.has(host)) {
      throw new Error(`The ${target.kind} simulator runs on this machine only; ${address} is not a local address`);
    }
    if (target.action === "restart") await this.stopSimulator(target.kind, port);
    else if (await isListening(port)) return;
    const child = await this.launcher.launch(target.kind, port);
    this.launchedFor.set(child, { kind: target.kind, port });
    this.launched.push(child);
  }

  private async stopSimulator(kind: SimulatorKind, port: number): Promise<void> {
    if (!(await isListening(port))) return;
    const pid = await this.simulatorPid(kind, port);
    process.kill(pid, "SIGTERM");
    if (await waitUntilPortFree(port, 5000)) return;
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
    if (!(await waitUntilPortFree(port, 2000))) throw new Error(`The ${kind} simulator on port ${port} did not stop`);
  }

  /** The simulator process that listens on `port`; fails rather than name any other process. */
  private async simulatorPid(kind: SimulatorKind, port: number): Promise<number> {
    const listener = await listeningProcess(port).catch(() => undefined);
    if (listener) {
      if (listener.pid !== process.pid && isSimulatorCommandLine(listener.argv, kind)) return listener.pid;
      throw new Error(`Port ${port} is held by a process that is not a separate ${kind} simulator; not stopping it`);
    }
    const own = this.launched.find((child) => {
      const origin = this.launchedFor.get(child);
      return (
        origin?.kind === kind && origin.port === port && child.exitCode === null && child.signalCode === null && child.pid !== undefined
      );
    });
    if (own?.pid !== undefined) return own.pid;
    throw new Error(`Cannot tell which process holds port ${port}; not stopping it`);
  }

  /** Ends every simulator this runner started (tests, shutdown of a development run). */
  stopLaunched(): void {
    for (const child of this.launched) {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    }
  }
}

/**
 * The runner of this build: schtasks in installed builds, the simulators in
 * development builds (`devTargets` maps each task name to its simulator).
 * schtasks runs on `commands`.
 */
export function createRecoveryTaskRunner(
  devTargets: Readonly<Record<string, DevRecoveryTarget>>,
  commands: CommandRunner,
): RecoveryTaskRunner {
  return isPackaged ? new WindowsRecoveryTaskRunner(commands) : new DevRecoveryTaskRunner(devTargets);
}
