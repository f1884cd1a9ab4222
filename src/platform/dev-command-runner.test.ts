/*
 * Checks the development command runner by the exact text, exit codes and errors a caller gets
 * from tasklist, netstat, shutdown, a tool registered later and a plain program. Fixed process and
 * socket tables replace the host's own where printed columns are compared character by character.
 * Two cases leave the defaults in place and read the real host, looking for the test's own process
 * id and for a port it has just opened. Shutdown requests are read back from the runner's machine
 * record.
 */
import { createServer, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommandError } from "./command-runner.js";
import { DevCommandRunner, ownProcessList, programFoldersFromEnv } from "./dev-command-runner.js";
import type { ProcessEntry, TcpSocketEntry } from "./dev-commands/procfs.js";

/**
 * The rows serve the formatter and the filters: 1234567 KB needs two thousands separators, the
 * last name has 34 characters for a 25-character column, and pid 4 sits on the edge of the "PID gt
 * 4" filter.
 */
const processTable: ProcessEntry[] = [
  { pid: 4, imageName: "System", memoryKb: 150 },
  { pid: 4120, imageName: "FanControlAgent.exe", memoryKb: 23456 },
  { pid: 5000, imageName: "vantyr.exe", memoryKb: 1234567 },
  { pid: 5100, imageName: "A-very-long-image-name-over-25.exe", memoryKb: 1 },
];

/**
 * The runner spreads the given machine over its defaults, so these two lists replace the procfs
 * readers while the list of simulated processes starts empty.
 */
function runnerWith(processes: ProcessEntry[] = processTable, sockets: TcpSocketEntry[] = []) {
  return new DevCommandRunner({ machine: { listProcesses: async () => processes, listTcpSockets: async () => sockets } });
}

// The shutdown cases mute console.log with a spy; without this it would stay muted for the cases
// after them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("tasklist", () => {
  it("of one machine lists a program named like a Windows program only when it runs from that machine's folders", async () => {
    // Pid 12 runs from a sibling folder whose name merely begins like the allowed one: its path
    // relative to that folder is "../UltraVNC-old/winvnc.exe", so it is not below it, where a
    // plain prefix comparison would let it in. Pid 13 has no program path and is left out, and pid
    // 14 passes because its name lacks ".exe".
    const host: ProcessEntry[] = [
      { pid: 10, imageName: "winvnc.exe", programPath: "/machines/a/dev/UltraVNC/winvnc.exe" },
      { pid: 11, imageName: "winvnc.exe", programPath: "/machines/b/dev/UltraVNC/winvnc.exe" },
      { pid: 12, imageName: "WINVNC.EXE", programPath: "/machines/a/dev/UltraVNC-old/winvnc.exe" },
      { pid: 13, imageName: "winvnc.exe" },
      { pid: 14, imageName: "node", programPath: "/usr/bin/node" },
    ];
    const folders = programFoldersFromEnv({ CORLEN_ADMIN_SIM_PROGRAMS: ["/machines/a/dev/UltraVNC", "relative/folder"].join(":") });
    expect(folders).toEqual(["/machines/a/dev/UltraVNC"]);
    const runner = new DevCommandRunner({ machine: { listProcesses: ownProcessList(folders!, async () => host) } });
    const { stdout } = await runner.run({ file: "tasklist", args: ["/FO", "CSV", "/NH"] });
    expect(
      stdout
        .split("\r\n")
        .filter(Boolean)
        .map((line) => Number(line.split(",")[1].replace(/"/g, ""))),
    ).toEqual([10, 14]);
  });

  it("prints the Windows table for an image-name filter, matching without regard to case", async () => {
    const { stdout } = await runnerWith().run({ file: "tasklist", args: ["/FI", "IMAGENAME eq fancontrolagent.EXE"] });
    expect(stdout).toBe(
      "\r\n" +
        "Image Name                     PID Session Name        Session#    Mem Usage\r\n" +
        "========================= ======== ================ =========== ============\r\n" +
        "FanControlAgent.exe           4120 Console                    1     23,456 K\r\n",
    );
  });

  it("prints CSV rows without header for a pid filter", async () => {
    const { stdout } = await runnerWith().run({ file: "tasklist.exe", args: ["/FI", "PID eq 5000", "/FO", "CSV", "/NH"] });
    expect(stdout).toBe('"vantyr.exe","5000","Console","1","1,234,567 K"\r\n');
  });

  // Several /FI filters must all hold: of the four rows, "ne vantyr.exe" removes 5000 and "gt 4"
  // removes 4, which leaves 4120 and 5100. "le" includes its bound.
  it.each<[string[], number[]]>([
    [["/FI", "IMAGENAME eq v*"], [5000]],
    [
      ["/FI", "IMAGENAME ne vantyr.exe", "/FI", "PID gt 4"],
      [4120, 5100],
    ],
    [
      ["/FI", "PID le 4120"],
      [4, 4120],
    ],
  ])("filters %j", async (args, pids) => {
    const { stdout } = await runnerWith().run({ file: "tasklist", args: [...args, "/FO", "CSV", "/NH"] });
    // Trimming first removes the line end after the last row, which would otherwise give an empty
    // piece without a second column.
    expect(
      stdout
        .trim()
        .split("\r\n")
        .map((line) => Number(line.split(",")[1].replace(/"/g, ""))),
    ).toEqual(pids);
  });

  it("cuts image names at 25 characters in the table, as Windows does", async () => {
    const { stdout } = await runnerWith().run({ file: "tasklist", args: ["/FI", "PID eq 5100", "/NH"] });
    expect(stdout).toContain("A-very-long-image-name-ov ");
    expect(stdout).not.toContain("over-25.exe");
  });

  it("answers the information line when nothing matches, and lists simulated processes", async () => {
    const runner = runnerWith();
    const query = { file: "tasklist", args: ["/FI", "IMAGENAME eq winvnc.exe"] };
    expect((await runner.run(query)).stdout).toBe("INFO: No tasks are running which match the specified criteria.\r\n");
    // The same runner is asked again: an entry pushed between two runs shows up in the second. The
    // empty answer before it is a success, not a rejection.
    runner.machine.processes.push({ pid: 7000, imageName: "winvnc.exe" });
    expect((await runner.run(query)).stdout).toContain("winvnc.exe                    7000");
  });

  // A filter on an unserved field, a filter without operator and value, and an unknown option each
  // end with exit code 1, which the runner throws as a CommandError.
  it.each([[["/FI", "STATUS eq running"]], [["/FI", "IMAGENAME"]], [["/X"]]])("fails for %j", async (args) => {
    await expect(runnerWith().run({ file: "tasklist", args })).rejects.toMatchObject({ name: "CommandError", exitCode: 1 });
  });

  it("reads this host's own processes", async () => {
    const { stdout } = await new DevCommandRunner().run({ file: "tasklist", args: ["/FI", `PID eq ${process.pid}`, "/FO", "CSV", "/NH"] });
    expect(stdout).toMatch(new RegExp(`^"[^"]+","${process.pid}","Console","1","[\\d,]+ K"\\r\\n$`));
  });
});

describe("netstat", () => {
  const sockets: TcpSocketEntry[] = [
    { family: 4, localAddress: "0.0.0.0", localPort: 4000, remoteAddress: "0.0.0.0", remotePort: 0, state: "LISTENING", pid: 321 },
    { family: 6, localAddress: "::", localPort: 5021, remoteAddress: "::", remotePort: 0, state: "LISTENING" },
    {
      family: 4,
      localAddress: "192.168.10.200",
      localPort: 50412,
      remoteAddress: "192.168.10.201",
      remotePort: 4000,
      state: "ESTABLISHED",
      pid: 9,
    },
  ];

  it("prints the Windows layout, with '-' where the owner is unknown", async () => {
    const { stdout } = await runnerWith([], sockets).run({ file: "netstat", args: ["-ano", "-p", "tcp"] });
    expect(stdout.split("\r\n")).toEqual([
      "",
      "Active Connections",
      "",
      "  Proto  Local Address          Foreign Address        State           PID",
      "  TCP    0.0.0.0:4000           0.0.0.0:0              LISTENING       321",
      "  TCP    [::]:5021              [::]:0                 LISTENING       -",
      "  TCP    192.168.10.200:50412   192.168.10.201:4000    ESTABLISHED     9",
      "",
    ]);
  });

  it("refuses options it does not serve", async () => {
    await expect(runnerWith([], sockets).run({ file: "netstat", args: ["-ano", "-p", "udp"] })).rejects.toBeInstanceOf(CommandError);
  });

  it("finds the process that listens on a port of this host", async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port; address() has the number once listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const { stdout } = await new DevCommandRunner().run({ file: "netstat", args: ["-ano", "-p", "tcp"] });
      // The blank after the port keeps a port such as 4000 from matching 40001.
      const line = stdout.split("\r\n").find((l) => l.includes(`127.0.0.1:${port} `));
      expect(line?.trim().split(/\s+/)).toEqual(["TCP", `127.0.0.1:${port}`, "0.0.0.0:0", "LISTENING", String(process.pid)]);
    } finally {
      server.close();
    }
  });
});

describe("shutdown", () => {
  it.each(["shutdown", "C:\\Windows\\System32\\shutdown.exe", "/sbin/shutdown"])("records %s instead of running it", async (file) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Setting the handler to undefined takes the default out, yet the constructor puts shutdown
    // back when it is absent. Otherwise the runner would start the named program itself.
    const runner = new DevCommandRunner({ handlers: { shutdown: undefined } });
    await expect(runner.run({ file, args: ["-r", "-t", "30", "-f"] })).resolves.toEqual({ stdout: "", stderr: "" });
    expect(runner.machine.shutdownRequests).toEqual([
      { action: "reboot", delaySeconds: 30, force: true, args: ["-r", "-t", "30", "-f"], at: expect.any(Date) },
    ]);
  });

  it.each([[["-s", "-t", "-5"]], [["-s", "-t", "315360001"]], [["-x"]], [[]]])("fails for %j and records nothing", async (args) => {
    const runner = new DevCommandRunner();
    await expect(runner.run({ file: "shutdown", args })).rejects.toMatchObject({ exitCode: 87 });
    expect(runner.machine.shutdownRequests).toEqual([]);
  });
});

describe("other commands", () => {
  it("serves a registered handler, a non-zero exit code being a failure", async () => {
    const runner = new DevCommandRunner();
    // Registration and lookup both reduce the name to lower case without folder and ".exe", so
    // "FTYPE" serves "ftype" and "ftype.exe".
    runner.register("FTYPE", ({ args }) =>
      args[0] === "vantyr_project_file"
        ? { stdout: 'vantyr_project_file="C:\\V\\25.2.3\\vantyr.exe" "%1"\r\n' }
        : { stderr: "File type not found", exitCode: 2 },
    );
    await expect(runner.run({ file: "ftype", args: ["vantyr_project_file"], utf8Console: true })).resolves.toMatchObject({
      stdout: expect.stringContaining("25.2.3"),
    });
    await expect(runner.run({ file: "ftype.exe", args: ["other"] })).rejects.toMatchObject({ exitCode: 2, stderr: "File type not found" });
  });

  it("runs a program without a handler itself, arguments untouched by any shell", async () => {
    // With -e, argv holds the executable followed by the extra arguments, and slice(1) leaves just
    // those. A shell given the bare text would have split "a & b" at the ampersand and replaced
    // "$(id)" with a command's output.
    const { stdout } = await new DevCommandRunner().run({
      file: process.execPath,
      args: ["-e", "process.stdout.write(JSON.stringify(process.argv.slice(1)))", "a & b", "$(id)", "'q'"],
      utf8Console: true,
    });
    expect(JSON.parse(stdout)).toEqual(["a & b", "$(id)", "'q'"]);
  });
});
