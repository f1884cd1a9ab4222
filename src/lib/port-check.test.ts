import { createServer, type Server } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommandError, createCommandRunner, type CommandRequest, type CommandRunner } from "../platform/command-runner.js";
import { listProcesses } from "../platform/dev-commands/procfs.js";
import {
  checkPortAvailability,
  findBlockingProcess,
  machinePortCheckSteps,
  findFreePortFrom,
  isPortFree,
  localIpv4Addresses,
  parseNetstatPid,
  parseTasklistImageName,
  portInUsePageQuery,
  probeListen,
  type BlockingProcess,
  type PortCheckSteps,
} from "./port-check.js";

const servers: Server[] = [];

function listen(host?: string, port = 0): Promise<number> {
  const server = createServer();
  servers.push(server);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port, host }, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

function logLines(): string[] {
  return log.mock.calls.map((call: unknown[]) => call.join(" "));
}

/** A runner that answers each tool from a table (a function may throw to fail the command). */
function fakeRunner(answers: Record<string, (request: CommandRequest) => string>) {
  const requests: CommandRequest[] = [];
  const runner: CommandRunner = {
    async run(request) {
      requests.push(request);
      const answer = answers[request.file];
      if (!answer) throw new CommandError(request.file, { exitCode: 1, stdout: "", stderr: "" });
      return { stdout: answer(request), stderr: "" };
    },
  };
  return { runner, requests };
}

describe("on this machine's real sockets", () => {
  it("reports a port this process listens on as taken, with this process as its holder and a free port above it", async () => {
    const port = await listen();
    const me = (await listProcesses()).find((entry) => entry.pid === process.pid);
    expect(me).toBeDefined();

    const result = await checkPortAvailability(port, machinePortCheckSteps(createCommandRunner()));

    expect(result.isAvailable).toBe(false);
    expect(result.checkedPort).toBe(port);
    expect(result.blockingProcess).toEqual({ pid: process.pid, name: me!.imageName, cmd: me!.imageName });
    expect(result.nextAvailablePort).toBeGreaterThan(port);
    expect(await isPortFree(result.nextAvailablePort!)).toBe(true);
    expect(logLines().filter((line) => line.includes("Attempt"))).toEqual([`[PortInfo] Attempt 1/3 for port ${port}.`]);
  });

  it("reports a free port as available after one attempt", async () => {
    const port = await probeListen(0);

    expect(await checkPortAvailability(port, machinePortCheckSteps(createCommandRunner()))).toEqual({
      isAvailable: true,
      checkedPort: port,
    });
    expect(logLines()).toEqual([`[PortInfo] Attempt 1/3 for port ${port}.`, `[PortInfo] Port ${port} is available.`]);
  });

  it("counts a port held on 127.0.0.1 only as taken", async () => {
    const port = await listen("127.0.0.1");
    expect(await isPortFree(port)).toBe(false);
  });

  const ownAddress = localIpv4Addresses().find((address) => !address.startsWith("127."));
  it.skipIf(!ownAddress)("counts a port held on one of the machine's own addresses only as taken", async () => {
    const port = await listen(ownAddress);
    expect(await isPortFree(port)).toBe(false);
  });

  it("probeListen returns the bound port and releases it; a taken port fails with the listen error", async () => {
    const port = await probeListen(0);
    expect(port).toBeGreaterThan(0);
    expect(await probeListen(port, "127.0.0.1")).toBe(port);

    const taken = await listen("127.0.0.1");
    await expect(probeListen(taken, "127.0.0.1")).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});

describe("isPortFree and findFreePortFrom with injected probes", () => {
  function probeFailing(fails: (port: number, host?: string) => string | undefined) {
    const calls: Array<[number, string | undefined]> = [];
    const probe = async (port: number, host?: string) => {
      calls.push([port, host]);
      const code = fails(port, host);
      if (code) throw Object.assign(new Error(`listen ${code}`), { code });
      return port === 0 ? 54321 : port;
    };
    return { probe, calls };
  }
  const addresses = () => ["127.0.0.1", "10.1.2.3"];

  it("probes with no host, then 0.0.0.0, 127.0.0.1, localhost and every local IPv4 address", async () => {
    const { probe, calls } = probeFailing(() => undefined);
    expect(await isPortFree(4000, { probe, addresses })).toBe(true);
    expect(calls).toEqual([
      [4000, undefined],
      [4000, "0.0.0.0"],
      [4000, "127.0.0.1"],
      [4000, "localhost"],
      [4000, "127.0.0.1"],
      [4000, "10.1.2.3"],
    ]);
  });

  it.each<[string, string | undefined, string, boolean]>([
    ["EADDRNOTAVAIL on localhost is ignored", "localhost", "EADDRNOTAVAIL", true],
    ["EADDRINUSE on localhost", "localhost", "EADDRINUSE", false],
    ["EADDRNOTAVAIL on 127.0.0.1", "127.0.0.1", "EADDRNOTAVAIL", false],
    ["a failure with no host", undefined, "EADDRINUSE", false],
    ["a failure on one interface address", "10.1.2.3", "EADDRINUSE", false],
  ])("%s -> free: %s", async (_name, failingHost, code, free) => {
    const { probe } = probeFailing((_port, host) => (host === failingHost ? code : undefined));
    expect(await isPortFree(4000, { probe, addresses })).toBe(free);
  });

  it("takes the first free port up to ten above, else one the system assigns", async () => {
    const some = probeFailing((port) => (port >= 4000 && port < 4003 ? "EADDRINUSE" : undefined));
    expect(await findFreePortFrom(4000, { probe: some.probe, addresses })).toBe(4003);

    const all = probeFailing((port) => (port !== 0 ? "EADDRINUSE" : undefined));
    expect(await findFreePortFrom(4000, { probe: all.probe, addresses })).toBe(54321);
    expect(new Set(all.calls.map(([port]) => port))).toEqual(new Set([...Array(11).keys()].map((i) => 4000 + i).concat(0)));
  });

  it("at 65535 tries only 65535 before asking the system", async () => {
    const { probe, calls } = probeFailing((port) => (port !== 0 ? "EADDRINUSE" : undefined));
    expect(await findFreePortFrom(65535, { probe, addresses })).toBe(54321);
    expect(calls.map(([port]) => port)).toEqual([65535, 0]);
  });
});

describe("finding the holder", () => {
  const netstat = [
    "",
    "Active Connections",
    "",
    "  Proto  Local Address          Foreign Address        State           PID",
    "  TCP    0.0.0.0:14000          0.0.0.0:0              LISTENING       11",
    "  UDP    0.0.0.0:4000           *:*                                    12",
    "  TCP    10.0.0.5:50000         10.0.0.9:4000          ESTABLISHED     13",
    "  TCP    10.0.0.5:4000          10.0.0.9:51000         TIME_WAIT       0",
    "  TCP    [::1]:4000             [::1]:52000            ESTABLISHED     20",
    "  TCP    [::]:4000              [::]:0                 LISTENING       21",
    "  TCP    0.0.0.0:4001           0.0.0.0:0              LISTENING       -",
    "  TCP    127.0.0.1:4002         127.0.0.1:53000        ESTABLISHED     31",
    "  TCP    127.0.0.1:4003",
  ].join("\r\n");

  it.each<[number, number | undefined]>([
    [4000, 21], // the listener, not the connection listed before it, nor the TIME_WAIT line of PID 0
    [14000, 11],
    [4002, 31], // no listener: a connection on the port still names its process
    [4001, undefined], // owner unreadable
    [4003, undefined], // too few fields
    [51000, undefined], // only a foreign address has the port
  ])("netstat port %i -> pid %s", (port, pid) => {
    expect(parseNetstatPid(netstat, port)).toBe(pid);
  });

  it.each<[string, string | null | undefined]>([
    ['"node.exe","1234","Console","1","45,120 K"\r\n', "node.exe"],
    ['\r\n"Media ""Server"".exe","7","Services","0","1 K"\r\n', 'Media "Server".exe'],
    ["INFO: No tasks are running which match the specified criteria.\r\n", null],
    ["", null],
    ["1234,Console\r\n", undefined],
  ])("tasklist %j -> %j", (output, name) => {
    expect(parseTasklistImageName(output)).toBe(name);
  });

  it("runs netstat and tasklist from argument lists without a window", async () => {
    const { runner, requests } = fakeRunner({
      netstat: () => netstat,
      tasklist: () => '"holder.exe","21","Console","1","1 K"\r\n',
    });
    expect(await findBlockingProcess(runner, 4000)).toEqual({ pid: 21, name: "holder.exe", cmd: "holder.exe" });
    expect(requests.map(({ file, args, windowsHide }) => ({ file, args, windowsHide }))).toEqual([
      { file: "netstat", args: ["-ano", "-p", "tcp"], windowsHide: true },
      { file: "tasklist", args: ["/FI", "PID eq 21", "/FO", "CSV", "/NH"], windowsHide: true },
    ]);
  });

  it.each<[string, Record<string, (request: CommandRequest) => string>, BlockingProcess | undefined]>([
    ["netstat failing", { tasklist: () => "" }, undefined],
    ["no line for the port", { netstat: () => "  TCP    0.0.0.0:80    0.0.0.0:0    LISTENING    4\r\n", tasklist: () => "" }, undefined],
    ["tasklist failing", { netstat: () => netstat }, { pid: 21, name: "pid-21", cmd: "pid-21" }],
    ["tasklist matching no process", { netstat: () => netstat, tasklist: () => "INFO: No tasks are running.\r\n" }, undefined],
    [
      "tasklist without quoted fields",
      { netstat: () => netstat, tasklist: () => "garbled\r\n" },
      { pid: 21, name: "pid-21", cmd: "pid-21" },
    ],
  ])("%s", async (_name, answers, holder) => {
    expect(await findBlockingProcess(fakeRunner(answers).runner, 4000)).toEqual(holder);
  });
});

describe("checkPortAvailability attempts", () => {
  const holder: BlockingProcess = { pid: 42, name: "other.exe", cmd: "other.exe" };

  /** Steps whose port is taken (next free 4001) and whose holder shows up from the given attempt on. */
  function steps(options: { holderFrom?: number; freeFrom?: number }) {
    let attempt = 0;
    const fake: PortCheckSteps = {
      findFreePortFrom: vi.fn(async (port: number) => {
        attempt++;
        return options.freeFrom !== undefined && attempt >= options.freeFrom ? port : port + 1;
      }),
      findBlockingProcess: vi.fn(async () => (options.holderFrom !== undefined && attempt >= options.holderFrom ? holder : undefined)),
    };
    return { fake, attempts: () => attempt };
  }

  it("retries a taken port without a holder three times, 700 ms, 1400 ms and 2800 ms apart, then reports it taken", async () => {
    vi.useFakeTimers();
    const { fake, attempts } = steps({});
    let settled = false;
    const check = checkPortAvailability(4000, fake).finally(() => (settled = true));

    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(1);
    for (const wait of [700, 1400, 2800]) {
      const before = attempts();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(before + 1);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);

    const result = await check;
    expect(result).toEqual({ isAvailable: false, checkedPort: 4000, nextAvailablePort: 4001 });
    expect("blockingProcess" in result).toBe(false);
    const falsePositive = "[PortInfo] Port 4000 is unavailable but no blocking process found - possible false positive.";
    expect(logLines()).toEqual([
      "[PortInfo] Attempt 1/3 for port 4000.",
      falsePositive,
      "[PortInfo] Attempt 2/3 for port 4000.",
      falsePositive,
      "[PortInfo] Attempt 3/3 for port 4000.",
      falsePositive,
      "[PortInfo] Attempt 4/3 for port 4000.",
    ]);
    expect(portInUsePageQuery(result)).toEqual({
      port: "4000",
      processName: "Not Found",
      processPid: "Not Found",
      processCmd: "",
      nextAvailablePort: "4001",
    });
  });

  it.each<[string, { holderFrom?: number; freeFrom?: number }, number, object]>([
    [
      "a holder found at once ends the check",
      { holderFrom: 1 },
      1,
      { isAvailable: false, checkedPort: 4000, nextAvailablePort: 4001, blockingProcess: holder },
    ],
    [
      "a holder found on the second attempt",
      { holderFrom: 2 },
      2,
      { isAvailable: false, checkedPort: 4000, nextAvailablePort: 4001, blockingProcess: holder },
    ],
    ["a port released before the third attempt", { freeFrom: 3 }, 3, { isAvailable: true, checkedPort: 4000 }],
  ])("%s", async (_name, options, expectedAttempts, expected) => {
    vi.useFakeTimers();
    const { fake, attempts } = steps(options);
    const check = checkPortAvailability(4000, fake);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await check).toEqual(expected);
    expect(attempts()).toBe(expectedAttempts);
  });

  it("does not fail when the probes break: the port is reported taken without a holder", async () => {
    const fake: PortCheckSteps = {
      findFreePortFrom: vi.fn(async () => {
        throw Object.assign(new Error("listen EACCES"), { code: "EACCES" });
      }),
      findBlockingProcess: vi.fn(async () => undefined),
    };
    expect(await checkPortAvailability(4000, fake)).toEqual({ isAvailable: false, checkedPort: 4000 });
    expect(fake.findFreePortFrom).toHaveBeenCalledTimes(1);
  });

  it("passes a found holder to the page parameters", () => {
    expect(portInUsePageQuery({ isAvailable: false, checkedPort: 4000, nextAvailablePort: 4003, blockingProcess: holder })).toEqual({
      port: "4000",
      processName: "other.exe",
      processPid: "42",
      processCmd: "other.exe",
      nextAvailablePort: "4003",
    });
  });
});
