// The port check that runs before the service starts: is `corlen.port` free on
// every address the server will serve, and if not, which process holds it and
// which port could be used instead. A port that the previous instance has just
// released can still look taken for a moment, so a taken port without a holder
// is checked again a few times before it is reported.
import { createServer } from "node:net";
import { networkInterfaces } from "node:os";
import pRetry, { AbortError } from "p-retry";
import type { CommandRunner } from "../platform/command-runner.js";

/** A process found holding the port. `cmd` carries the same text as `name`. */
export interface BlockingProcess {
  pid: number;
  /** The image name ("node.exe"), or "pid-<pid>" when it could not be read. */
  name: string;
  cmd: string;
}

export interface PortCheckResult {
  isAvailable: boolean;
  /** The port under test. */
  checkedPort: number;
  /** Only when not available: the first free port from the tested one upward, else one the system assigns. */
  nextAvailablePort?: number;
  /** Only when not available and a holder was found. */
  blockingProcess?: BlockingProcess;
}

/** Retries after the first attempt (so at most four attempts). */
export const portCheckRetries = 3;
/** How far above the tested port `findFreePortFrom` looks before asking the system for a port. */
export const freePortSearchSpan = 10;
/** Waits between attempts: from 700 ms, doubling, never above 5000 ms. */
export const portCheckRetryWait = { first: 700, factor: 2, longest: 5000 } as const;

const highestPort = 65535;

/**
 * Opens a TCP listener on `port` (and `host`; none means every address), reads
 * the port it bound (the system's choice for 0), closes it and returns that
 * port. Fails with the listen error.
 */
export function probeListen(port: number, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", (error) => {
      server.close();
      reject(error);
    });
    server.once("listening", () => {
      const address = server.address();
      const bound = typeof address === "object" && address !== null ? address.port : port;
      server.close(() => resolve(bound));
    });
    server.listen({ port, host, exclusive: true });
  });
}

/** Every IPv4 address of every network interface of this machine, loopback included. */
export function localIpv4Addresses(): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      if (entry.family === "IPv4" || (entry.family as unknown) === 4) addresses.push(entry.address);
    }
  }
  return addresses;
}

export type ProbeListen = (port: number, host?: string) => Promise<number>;

export interface PortProbeOptions {
  /** The listener probe (tests inject failures). */
  probe?: ProbeListen;
  /** The machine's IPv4 addresses; read from the interfaces on every call by default. */
  addresses?: () => readonly string[];
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

/**
 * Whether `port` can be bound with no host and on 0.0.0.0, 127.0.0.1,
 * localhost and every local IPv4 address. "localhost" failing with
 * EADDRNOTAVAIL (it names an address this machine lacks) does not count.
 */
export async function isPortFree(port: number, options: PortProbeOptions = {}): Promise<boolean> {
  const probe = options.probe ?? probeListen;
  try {
    await probe(port);
  } catch {
    return false;
  }
  const hosts = ["0.0.0.0", "127.0.0.1", "localhost", ...(options.addresses ?? localIpv4Addresses)()];
  for (const host of hosts) {
    try {
      await probe(port, host);
    } catch (error) {
      if (host === "localhost" && errorCode(error) === "EADDRNOTAVAIL") continue;
      return false;
    }
  }
  return true;
}

/**
 * The first free port from `port` up to `port + freePortSearchSpan` (never above
 * 65535); when all are taken, a port the system assigns.
 */
export async function findFreePortFrom(port: number, options: PortProbeOptions = {}): Promise<number> {
  const last = Math.min(port + freePortSearchSpan, highestPort);
  for (let candidate = port; candidate <= last; candidate++) {
    if (await isPortFree(candidate, options)) return candidate;
  }
  return (options.probe ?? probeListen)(0);
}

function localAddressHasPort(address: string, port: number): boolean {
  return address.endsWith(`:${port}`) || address.endsWith(`]:${port}`);
}

/**
 * The process id that `netstat -ano -p tcp` shows on a TCP line whose local
 * address has this port. A listening socket is preferred over connections (a
 * connection in TIME_WAIT belongs to no process and shows PID 0), and PID 0 is
 * never taken as a holder.
 */
export function parseNetstatPid(output: string, port: number): number | undefined {
  let fallback: number | undefined;
  for (const line of output.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    if (fields[0] !== "TCP" || fields.length < 5 || !localAddressHasPort(fields[1], port)) continue;
    const last = fields[fields.length - 1];
    const pid = /^\d+$/.test(last) ? Number(last) : Number.NaN;
    if (!Number.isFinite(pid) || pid === 0) continue;
    if (fields[3] === "LISTENING") return pid;
    fallback ??= pid;
  }
  return fallback;
}

/** The process id holding `port` by netstat on `runner`, or nothing (also when netstat fails). */
export async function findListeningPid(runner: CommandRunner, port: number): Promise<number | undefined> {
  try {
    const { stdout } = await runner.run({ file: "netstat", args: ["-ano", "-p", "tcp"], windowsHide: true });
    return parseNetstatPid(stdout, port);
  } catch {
    return undefined;
  }
}

/**
 * The image name on the first line of `tasklist /FO CSV /NH` output: `null` when
 * tasklist matched no process (no line, or only its "INFO:" line), `undefined`
 * when the line carries no quoted field.
 */
export function parseTasklistImageName(output: string): string | null | undefined {
  const line = output
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => text !== "" && !text.startsWith("INFO:"));
  if (line === undefined) return null;
  const first = /"((?:[^"]|"")*)"/.exec(line);
  return first ? first[1].replace(/""/g, '"') : undefined;
}

/** The process that holds `port` (netstat and tasklist on `runner`), or nothing when none is found. Never fails. */
export async function findBlockingProcess(runner: CommandRunner, port: number): Promise<BlockingProcess | undefined> {
  const pid = await findListeningPid(runner, port);
  if (pid === undefined) return undefined;
  const unreadable = `pid-${pid}`;
  let output: string;
  try {
    ({ stdout: output } = await runner.run({
      file: "tasklist",
      args: ["/FI", `PID eq ${pid}`, "/FO", "CSV", "/NH"],
      windowsHide: true,
      // Image names may hold any character: have the console write UTF-8.
      utf8Console: true,
    }));
  } catch {
    return { pid, name: unreadable, cmd: unreadable };
  }
  const imageName = parseTasklistImageName(output);
  if (imageName === null) return undefined;
  const name = imageName || unreadable;
  return { pid, name, cmd: name };
}

export interface PortCheckSteps {
  findFreePortFrom(port: number): Promise<number>;
  findBlockingProcess(port: number): Promise<BlockingProcess | undefined>;
}

/** The steps on this machine: its sockets, and the holder as `runner`'s netstat and tasklist name it. */
export function machinePortCheckSteps(runner: CommandRunner): PortCheckSteps {
  return {
    findFreePortFrom: (port) => findFreePortFrom(port),
    findBlockingProcess: (port) => findBlockingProcess(runner, port),
  };
}

class PossibleFalsePositive extends Error {
  constructor() {
    super("Possible false positive");
  }
}

/**
 * Checks `port` in up to `portCheckRetries` + 1 attempts. Only a taken port
 * without a holder is tried again (except on the last attempt); a free port or
 * a found holder ends the check at once. Never fails.
 */
export async function checkPortAvailability(port: number, steps: PortCheckSteps): Promise<PortCheckResult> {
  const attempts = portCheckRetries + 1;
  try {
    return await pRetry(
      async (attempt) => {
        console.log(`[PortInfo] Attempt ${attempt}/${portCheckRetries} for port ${port}.`);
        let candidate: number;
        let holder: BlockingProcess | undefined;
        try {
          candidate = await steps.findFreePortFrom(port);
          if (candidate === port) {
            console.log(`[PortInfo] Port ${port} is available.`);
            return { isAvailable: true, checkedPort: port };
          }
          holder = await steps.findBlockingProcess(port);
        } catch (error) {
          // The probes themselves broke (no port could be bound at all): not worth repeating.
          throw new AbortError(error instanceof Error ? error : String(error));
        }
        if (!holder && attempt < attempts) {
          console.log(`[PortInfo] Port ${port} is unavailable but no blocking process found - possible false positive.`);
          throw new PossibleFalsePositive();
        }
        const result: PortCheckResult = { isAvailable: false, checkedPort: port, nextAvailablePort: candidate };
        if (holder) result.blockingProcess = holder;
        return result;
      },
      {
        retries: portCheckRetries,
        factor: portCheckRetryWait.factor,
        minTimeout: portCheckRetryWait.first,
        maxTimeout: portCheckRetryWait.longest,
        randomize: false,
        shouldRetry: ({ error }) => error instanceof PossibleFalsePositive,
      },
    );
  } catch (error) {
    console.error(`[PortInfo] Could not check port ${port}:`, error);
    return { isAvailable: false, checkedPort: port };
  }
}

/** The port-in-use page's query parameters for the result of a taken port. */
export function portInUsePageQuery(result: PortCheckResult): Record<string, string> {
  const holder = result.blockingProcess;
  return {
    port: String(result.checkedPort),
    processName: holder ? holder.name : "Not Found",
    processPid: holder ? String(holder.pid) : "Not Found",
    processCmd: holder ? holder.cmd : "",
    nextAvailablePort: result.nextAvailablePort === undefined ? "" : String(result.nextAvailablePort),
  };
}
