// Network-namespace test harness: N hosts, each a network namespace with one
// veth interface "eth0", joined by a Linux bridge that lives in a namespace of
// its own. Addresses come from the private test range 10.203.<subnet>.0/24 and
// never leave the namespaces; each host has a 224.0.0.0/4 route on eth0, so
// multicast works as on a real LAN. Any command can run inside a host with its
// own environment (by default its own CORLEN_DATA_DIR), and its output is
// collected line by line.
//
// Root only. Names carry the creating process's pid and a random tag, so
// leftovers of an aborted run never collide with a new one, and a later run
// removes the leftovers of runs whose process is gone.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root: the working folder of commands run in a host. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const namePrefix = "crl-";
const maxKeptLines = 50_000;

export interface NetnsSupport {
  supported: boolean;
  /** Why namespaces cannot be used here (empty when supported). */
  reason: string;
}

let support: NetnsSupport | undefined;

function ipCommand(args: string[], input?: string): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = execFile("ip", args, { encoding: "utf8" }, (error, stdout, stderr) => {
      if (error) reject(new Error(`ip ${args.join(" ")} failed: ${stderr.trim() || error.message}`));
      else resolvePromise({ stdout, stderr });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

function ipBatch(lines: string[], namespace?: string, force = false): Promise<unknown> {
  const args = [...(namespace ? ["-n", namespace] : []), ...(force ? ["-force"] : []), "-batch", "-"];
  return ipCommand(args, lines.join("\n") + "\n");
}

/**
 * Whether this process can create network namespaces: root, `ip` present and a
 * probe namespace can be added and removed. Checked once per process.
 */
export function checkNetnsSupport(): NetnsSupport {
  if (support) return support;
  if (process.platform !== "linux") return (support = { supported: false, reason: "network namespaces need Linux" });
  if (process.getuid?.() !== 0) return (support = { supported: false, reason: "network namespaces need root" });
  const probe = `${namePrefix}${process.pid}-probe`;
  try {
    execFileSync("ip", ["netns", "add", probe], { stdio: "pipe" });
    execFileSync("ip", ["netns", "del", probe], { stdio: "pipe" });
    support = { supported: true, reason: "" };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const detail =
      code === "ENOENT"
        ? "the ip command is missing (install iproute2)"
        : `ip netns is not usable: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
    support = { supported: false, reason: detail };
  }
  return support;
}

/**
 * True when the suite `name` must be skipped; then it also prints why, so a
 * skipped run is visible in the output. For `describe.skipIf(...)`.
 */
export function skipWithoutNetns(name: string): boolean {
  const { supported, reason } = checkNetnsSupport();
  if (!supported) console.warn(`[netns] SKIPPED ${name}: ${reason}`);
  return !supported;
}

/** The node command line that runs a TypeScript (or JavaScript) file of this repository. */
export function nodeCommand(script: string, args: string[] = []): [string, string[]] {
  const path = resolve(repoRoot, script);
  return [process.execPath, [...(path.endsWith(".ts") ? ["--import", "tsx"] : []), path, ...args]];
}

export interface ExitStatus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface SpawnOptions {
  /** Added to the inherited environment and the host's CORLEN_DATA_DIR. */
  env?: Record<string, string | undefined>;
  /** Working folder; the repository root when not given. */
  cwd?: string;
}

/** A process running inside a host, with its output collected as lines. */
export class NetnsProcess {
  readonly host: NetnsHost;
  readonly child: ChildProcess;
  readonly stdoutLines: string[] = [];
  readonly stderrLines: string[] = [];
  /** Resolves when the process has exited. */
  readonly exited: Promise<ExitStatus>;
  #status: ExitStatus | undefined;
  readonly #lineListeners = new Set<(line: string, stream: "stdout" | "stderr") => void>();

  constructor(host: NetnsHost, command: string, args: string[], options: SpawnOptions) {
    this.host = host;
    this.child = spawn("ip", ["netns", "exec", host.namespace, command, ...args], {
      cwd: options.cwd ?? repoRoot,
      env: { ...process.env, CORLEN_DATA_DIR: host.dataDir, ...options.env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    this.#collect("stdout", this.stdoutLines);
    this.#collect("stderr", this.stderrLines);
    // Writing to a process that has gone must not end the test process.
    this.child.stdin?.on("error", () => {});
    this.exited = new Promise((resolvePromise) => {
      this.child.once("error", (error) => {
        this.stderrLines.push(`[netns] could not start ${command}: ${error.message}`);
        this.#status = { code: null, signal: null };
        resolvePromise(this.#status);
      });
      // "exit", not "close": processes it spawned may keep the output pipes open.
      this.child.once("exit", (code, signal) => {
        this.#status = { code, signal };
        resolvePromise(this.#status);
      });
    });
  }

  /** Exit status once exited, else undefined. */
  get status(): ExitStatus | undefined {
    return this.#status;
  }

  /** Calls `listener` for every later line of output. Returns the function that detaches it. */
  onLine(listener: (line: string, stream: "stdout" | "stderr") => void): () => void {
    this.#lineListeners.add(listener);
    return () => this.#lineListeners.delete(listener);
  }

  /**
   * Resolves with the first line (already seen or later) on `stream` that
   * matches; rejects after `timeoutMs`, or when the process exits first.
   */
  waitForLine(match: RegExp | ((line: string) => boolean), timeoutMs: number, stream: "stdout" | "stderr" = "stdout"): Promise<string> {
    const test = typeof match === "function" ? match : (line: string) => match.test(line);
    const seen = (stream === "stdout" ? this.stdoutLines : this.stderrLines).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolvePromise, reject) => {
      const finish = (error?: Error, line?: string) => {
        clearTimeout(timer);
        detach();
        if (error) reject(error);
        else resolvePromise(line!);
      };
      const timer = setTimeout(
        () => finish(new Error(`no matching line from ${this.host.name} within ${timeoutMs} ms\n${this.tail()}`)),
        timeoutMs,
      );
      const detach = this.onLine((line, from) => {
        if (from === stream && test(line)) finish(undefined, line);
      });
      void this.exited.then((status) => {
        finish(new Error(`process in ${this.host.name} exited (${JSON.stringify(status)}) first\n${this.tail()}`));
      });
    });
  }

  /** Writes one line to the process's standard input. */
  writeLine(line: string): void {
    this.child.stdin?.write(`${line}\n`);
  }

  /** Ends the process: `signal` first, SIGKILL after `graceMs`. */
  async stop(signal: NodeJS.Signals = "SIGTERM", graceMs = 2000): Promise<ExitStatus> {
    if (this.#status) return this.#status;
    this.child.kill(signal);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), graceMs);
    const status = await this.exited;
    clearTimeout(timer);
    return status;
  }

  /** The last lines of both streams, for failure messages. */
  tail(lines = 30): string {
    return [
      `--- stdout of ${this.host.name} (last ${lines}) ---`,
      ...this.stdoutLines.slice(-lines),
      `--- stderr of ${this.host.name} (last ${lines}) ---`,
      ...this.stderrLines.slice(-lines),
    ].join("\n");
  }

  #collect(stream: "stdout" | "stderr", lines: string[]): void {
    let rest = "";
    const source = this.child[stream];
    source?.setEncoding("utf8");
    source?.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      for (const line of parts) this.#push(stream, lines, line);
    });
    source?.on("end", () => {
      if (rest) this.#push(stream, lines, rest);
      rest = "";
    });
  }

  #push(stream: "stdout" | "stderr", lines: string[], line: string): void {
    lines.push(line);
    // Trimmed in batches: trimming at every line shifts the whole array each
    // time, which a process logging thousands of lines a second outruns.
    if (lines.length > 2 * maxKeptLines) lines.splice(0, lines.length - maxKeptLines);
    for (const listener of this.#lineListeners) listener(line, stream);
  }
}

/** One host of the test network. */
export class NetnsHost {
  /** Position in the network, from 0. */
  readonly index: number;
  /** Short name for messages: "h1", "h2", ... */
  readonly name: string;
  readonly namespace: string;
  /** The host's IPv4 address on eth0. */
  readonly address: string;
  readonly interfaceName = "eth0";
  /** MAC address of eth0, lower case and colon-separated. */
  readonly macAddress: string;
  /** A fresh data folder for this host, removed with the network. */
  readonly dataDir: string;
  readonly #processes: NetnsProcess[];

  constructor(index: number, namespace: string, address: string, macAddress: string, processes: NetnsProcess[]) {
    this.index = index;
    this.name = `h${index + 1}`;
    this.namespace = namespace;
    this.address = address;
    this.macAddress = macAddress;
    this.dataDir = mkdtempSync(join(tmpdir(), `corlen-netns-${this.name}-`));
    this.#processes = processes;
  }

  /** Starts a long-running process inside this host; the network ends it on destroy. */
  spawn(command: string, args: string[] = [], options: SpawnOptions = {}): NetnsProcess {
    const started = new NetnsProcess(this, command, args, options);
    this.#processes.push(started);
    return started;
  }

  /** Runs a command inside this host to its end; rejects when it fails. */
  run(command: string, args: string[] = [], options: SpawnOptions = {}): Promise<{ stdout: string; stderr: string }> {
    return new Promise((resolvePromise, reject) => {
      execFile(
        "ip",
        ["netns", "exec", this.namespace, command, ...args],
        { cwd: options.cwd ?? repoRoot, env: { ...process.env, CORLEN_DATA_DIR: this.dataDir, ...options.env }, encoding: "utf8" },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`${command} ${args.join(" ")} in ${this.name} failed: ${stderr.trim() || error.message}`));
          else resolvePromise({ stdout, stderr });
        },
      );
    });
  }
}

export interface NetnsNetworkOptions {
  /** Number of hosts (1..250). */
  hosts: number;
  /** Third octet of the network 10.203.<subnet>.0/24 (default 0). */
  subnet?: number;
}

export interface NetnsNetwork {
  /** Tag shared by every name of this network. */
  readonly runId: string;
  readonly hosts: NetnsHost[];
  /** The namespace holding the bridge "br0". */
  readonly bridgeNamespace: string;
  /** The network in CIDR form, e.g. "10.203.0.0/24". */
  readonly cidr: string;
  /** Ends every process started in the hosts, then removes the namespaces and data folders. Safe to call twice. */
  destroy(): Promise<void>;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes namespaces left by earlier runs whose process has gone. */
async function removeStaleNamespaces(): Promise<void> {
  const { stdout } = await ipCommand(["netns", "list"]);
  const stale = stdout
    .split("\n")
    .map((line) => line.split(" ")[0])
    .filter((name) => {
      const match = /^crl-(\d+)-/.exec(name);
      return match !== null && Number(match[1]) !== process.pid && !processAlive(Number(match[1]));
    });
  if (stale.length > 0)
    await ipBatch(
      stale.map((name) => `netns del ${name}`),
      undefined,
      true,
    ).catch(() => {});
}

const liveNetworks = new Set<() => void>();
let exitHookInstalled = false;

/** Last resort on process exit: delete what is still there, synchronously. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const cleanup of liveNetworks) cleanup();
  });
}

/** Ends whatever still runs inside the namespaces, also processes that the started ones spawned. */
function killNamespaceProcesses(namespaces: readonly string[]): void {
  for (const name of namespaces) {
    let pids: string[] = [];
    try {
      pids = execFileSync("ip", ["netns", "pids", name], { encoding: "utf8" }).split(/\s+/).filter(Boolean);
    } catch {}
    for (const pid of pids) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {}
    }
  }
}

/** Creates the namespaces, veth pairs and bridge of a test network of `hosts` hosts. */
export async function createNetnsNetwork(options: NetnsNetworkOptions): Promise<NetnsNetwork> {
  const { hosts: count, subnet = 0 } = options;
  if (!Number.isInteger(count) || count < 1 || count > 250) throw new RangeError(`hosts must be 1..250, not ${count}`);
  if (!Number.isInteger(subnet) || subnet < 0 || subnet > 255) throw new RangeError(`subnet must be 0..255, not ${subnet}`);
  const support = checkNetnsSupport();
  if (!support.supported) throw new Error(`network namespaces unavailable: ${support.reason}`);
  await removeStaleNamespaces().catch(() => {});

  const runId = `${process.pid}-${randomBytes(3).toString("hex")}`;
  const bridgeNamespace = `${namePrefix}${runId}-br`;
  const hostNamespaces = Array.from({ length: count }, (_, i) => `${namePrefix}${runId}-h${i + 1}`);
  const allNamespaces = [bridgeNamespace, ...hostNamespaces];
  const processes: NetnsProcess[] = [];
  const hosts: NetnsHost[] = [];

  const removeSync = () => {
    for (const started of processes) {
      if (!started.status) started.child.kill("SIGKILL");
    }
    killNamespaceProcesses(allNamespaces);
    for (const name of allNamespaces) {
      try {
        execFileSync("ip", ["netns", "del", name], { stdio: "ignore" });
      } catch {}
    }
    for (const host of hosts) rmSync(host.dataDir, { recursive: true, force: true });
  };
  let destroyed: Promise<void> | undefined;
  const destroy = () => {
    destroyed ??= (async () => {
      liveNetworks.delete(removeSync);
      await Promise.all(processes.map((started) => started.stop()));
      killNamespaceProcesses(allNamespaces);
      await ipBatch(
        allNamespaces.map((name) => `netns del ${name}`),
        undefined,
        true,
      ).catch(() => {});
      for (const host of hosts) rmSync(host.dataDir, { recursive: true, force: true });
    })();
    return destroyed;
  };
  installExitHook();
  liveNetworks.add(removeSync);

  try {
    const macOf = (i: number) => `02:cb:${subnet.toString(16).padStart(2, "0")}:00:00:${(i + 1).toString(16).padStart(2, "0")}`;
    await ipBatch([
      ...allNamespaces.map((name) => `netns add ${name}`),
      ...hostNamespaces.map(
        (name, i) => `link add eth0 address ${macOf(i)} netns ${name} type veth peer name p${i + 1} netns ${bridgeNamespace}`,
      ),
    ]);
    await ipBatch(
      [
        "link set lo up",
        // No IGMP snooping: the bridge floods every group, like a plain switch.
        "link add br0 type bridge mcast_snooping 0",
        "link set br0 up",
        ...hostNamespaces.flatMap((_, i) => [`link set p${i + 1} master br0`, `link set p${i + 1} up`]),
      ],
      bridgeNamespace,
    );
    await Promise.all(
      hostNamespaces.map((name, i) => {
        const address = `10.203.${subnet}.${i + 1}`;
        hosts.push(new NetnsHost(i, name, address, macOf(i), processes));
        return ipBatch(["link set lo up", `addr add ${address}/24 dev eth0`, "link set eth0 up", "route add 224.0.0.0/4 dev eth0"], name);
      }),
    );
    hosts.sort((a, b) => a.index - b.index);
  } catch (error) {
    await destroy();
    throw error;
  }

  return { runId, hosts, bridgeNamespace, cidr: `10.203.${subnet}.0/24`, destroy };
}
