/*
 * Checks how recovery tasks run: through schtasks in the Windows runner, and by starting or
 * restarting simulators in the development runner. The Windows cases hand in a fake command
 * runner, so no command is executed. The development cases mix real TCP listeners with a fake
 * launcher, because the runner decides from the port whether a service runs and from its owner
 * whether it may be stopped. The last group starts real simulator processes.
 */
import type { ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../test/helpers/free-port.js";
import type { CommandRequest, CommandRunner } from "./command-runner.js";
import {
  DevRecoveryTaskRunner,
  isSimulatorCommandLine,
  parseServiceAddress,
  schtasksPath,
  WindowsRecoveryTaskRunner,
  type DevRecoveryTarget,
  type SimulatorLauncher,
} from "./recovery-tasks.js";

describe("WindowsRecoveryTaskRunner", () => {
  it.each([
    [{}, "C:\\Windows\\System32\\schtasks.exe"],
    [{ SystemRoot: "D:\\WINNT" }, "D:\\WINNT\\System32\\schtasks.exe"],
  ])("runs schtasks /run /tn <task> from the Windows folder (%o)", async (env, file) => {
    const requests: CommandRequest[] = [];
    const commands: CommandRunner = {
      run: async (request) => {
        requests.push(request);
        return { stdout: "SUCCESS", stderr: "" };
      },
    };
    await new WindowsRecoveryTaskRunner(commands, env).runRecoveryTask("\\Vantyr\\Corlen\\Recovery\\AdminServiceStart");
    // Comparing the whole list also proves that one task run makes exactly one command, with the
    // task name as an argument of its own and no shell quoting.
    expect(requests).toEqual([{ file, args: ["/run", "/tn", "\\Vantyr\\Corlen\\Recovery\\AdminServiceStart"] }]);
    expect(schtasksPath(env)).toBe(file);
  });

  it("fails when schtasks fails", async () => {
    const failure = new Error("exit code 1");
    const runner = new WindowsRecoveryTaskRunner({ run: () => Promise.reject(failure) }, {});
    await expect(runner.runRecoveryTask("\\Vantyr\\Corlen\\Recovery\\HardwareMonitorStart")).rejects.toBe(failure);
  });
});

describe("service addresses", () => {
  // An IPv6 host needs brackets, since its own colons would hide where the port begins; the parser
  // drops them, so `[::1]:5052` gives host `::1`, the form the loopback check compares with.
  it.each([
    ["localhost:5021", { host: "localhost", port: 5021 }],
    ["127.0.0.1:40000", { host: "127.0.0.1", port: 40000 }],
    ["[::1]:5052", { host: "::1", port: 5052 }],
  ])("parses %s", (text, parsed) => expect(parseServiceAddress(text)).toEqual(parsed));

  // In order: no port, a port below and one above the range 1..65535, no host, and a port that is
  // not all digits.
  it.each(["localhost", "localhost:0", "localhost:70000", ":5021", "localhost:50x"])("refuses %s", (text) =>
    expect(() => parseServiceAddress(text)).toThrow(/Not a service address/),
  );

  it("recognises a simulator's command line", () => {
    // Arguments are tested one by one with a pattern anchored at the end, so the `--port 5021`
    // after the script does not matter.
    expect(isSimulatorCommandLine(["node", "--import", "tsx", "/w/sim/admin/main.ts", "--port", "5021"], "admin")).toBe(true);
    expect(isSimulatorCommandLine(["node", "/w/dist/sim/hardware-monitor/main.js"], "hardware-monitor")).toBe(true);
    expect(isSimulatorCommandLine(["node", "/w/dist/sim/hardware-monitor/main.js"], "admin")).toBe(false);
    expect(isSimulatorCommandLine(["node", "/w/dist/src/main.js"], "admin")).toBe(false);
  });
});

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => resolve(server));
  });
}

describe("DevRecoveryTaskRunner", () => {
  const fakeLauncher = () => {
    const launch = vi.fn<SimulatorLauncher["launch"]>(async () => ({ pid: 1 }) as ChildProcess);
    return { launch };
  };
  const targets = (address: string): Record<string, DevRecoveryTarget> => ({
    AdminServiceStart: { kind: "admin", action: "start", address: () => address },
    AdminServiceRestart: { kind: "admin", action: "restart", address: () => address },
  });

  it("launches the simulator on the port of the address when nothing listens there", async () => {
    const port = await freePort();
    const launcher = fakeLauncher();
    const runner = new DevRecoveryTaskRunner(targets(`localhost:${port}`), launcher);
    await runner.runRecoveryTask("AdminServiceStart");
    expect(launcher.launch).toHaveBeenCalledWith("admin", port);
    expect(runner.launched).toHaveLength(1);
  });

  it("starts nothing when the port is already served", async () => {
    const server = await listen();
    const launcher = fakeLauncher();
    const runner = new DevRecoveryTaskRunner(targets(`127.0.0.1:${(server.address() as { port: number }).port}`), launcher);
    await runner.runRecoveryTask("AdminServiceStart");
    expect(launcher.launch).not.toHaveBeenCalled();
    server.close();
  });

  it("refuses to stop a process that is not a simulator of its own", async () => {
    // This test process holds the port: a restart must not end it.
    const server = await listen();
    const launcher = fakeLauncher();
    const runner = new DevRecoveryTaskRunner(targets(`127.0.0.1:${(server.address() as { port: number }).port}`), launcher);
    // Either route ends in this text: with a readable process table the listener turns out to be
    // `process.pid`, without one the runner finds no child of its own for the port. Both throw
    // before a signal is sent, so the launch is not reached.
    await expect(runner.runRecoveryTask("AdminServiceRestart")).rejects.toThrow(/not stopping it/);
    expect(launcher.launch).not.toHaveBeenCalled();
    server.close();
  });

  it.each([
    ["an unknown task", "AdminServiceStop", "localhost:5021", /No recovery task named AdminServiceStop/],
    ["a remote address", "AdminServiceStart", "10.1.2.3:5021", /not a local address/],
  ])("fails for %s", async (_case, task, address, message) => {
    const launcher = fakeLauncher();
    await expect(new DevRecoveryTaskRunner(targets(address), launcher).runRecoveryTask(task)).rejects.toThrow(message);
    expect(launcher.launch).not.toHaveBeenCalled();
  });

  // The mock takes effect although the runner is already loaded, because the runner imports
  // `procfs.js` dynamically at lookup time.
  it("without a process table, restarts stop only the simulator this runner started for that service", async () => {
    // Where the listening process cannot be looked up, the runner falls back to its own children.
    vi.doMock("./dev-commands/procfs.js", () => ({ listTcpSockets: async () => [] }));
    const adminPort = await freePort();
    const monitorPort = await freePort();
    // `exitCode` and `signalCode` must be null: by these two the runner counts a child as still
    // running before it picks its pid.
    const child = (pid: number) => ({ pid, exitCode: null, signalCode: null }) as ChildProcess;
    const launcher = { launch: vi.fn<SimulatorLauncher["launch"]>(async (kind) => child(kind === "admin" ? 111 : 222)) };
    const runner = new DevRecoveryTaskRunner(
      {
        AdminServiceStart: { kind: "admin", action: "start", address: () => `localhost:${adminPort}` },
        HardwareMonitorStart: { kind: "hardware-monitor", action: "start", address: () => `localhost:${monitorPort}` },
        HardwareMonitorRestart: { kind: "hardware-monitor", action: "restart", address: () => `localhost:${monitorPort}` },
      },
      launcher,
    );
    // Created but not listening yet: an open monitor port would make the start task below return
    // without launching 222, and the runner would then know no child to stop.
    const monitor = createServer();
    const killed: number[] = [];
    // No real process gets a signal here. Closing the server on pid 222 plays the simulator's end;
    // without it the port would stay busy through the 5000 ms and 2000 ms waits and the restart
    // would fail.
    const kill = vi.spyOn(process, "kill").mockImplementation((pid) => {
      killed.push(pid);
      if (pid === 222) monitor.close();
      return true;
    });
    try {
      await runner.runRecoveryTask("AdminServiceStart");
      await runner.runRecoveryTask("HardwareMonitorStart");
      // This test now serves the monitor's port in place of the fake child 222; the restart must end 222 alone.
      await new Promise<void>((resolve) => monitor.listen(monitorPort, "127.0.0.1", resolve));
      await runner.runRecoveryTask("HardwareMonitorRestart");
      expect(killed).toEqual([222]);
      expect(launcher.launch).toHaveBeenLastCalledWith("hardware-monitor", monitorPort);
    } finally {
      kill.mockRestore();
      monitor.close();
      vi.doUnmock("./dev-commands/procfs.js");
    }
  }, 15000);

  describe("with real simulator processes", () => {
    const runners: DevRecoveryTaskRunner[] = [];
    // The default launcher starts detached processes, which could outlive the test run if they
    // were not ended here.
    afterAll(() => runners.forEach((r) => r.stopLaunched()));

    it("restart stops the running simulator and starts a new one on the same port", async () => {
      const port = await freePort();
      const runner = new DevRecoveryTaskRunner(targets(`localhost:${port}`));
      runners.push(runner);
      await runner.runRecoveryTask("AdminServiceStart");
      const [first] = runner.launched;
      expect(first.pid).toBeGreaterThan(0);

      // Listening starts before the restart, since the exit may come while the restart is still
      // running. The runner itself waits for the port to become free, not for the process to end,
      // so the test awaits the exit separately.
      const firstExit = new Promise((resolve) => first.once("exit", resolve));
      await runner.runRecoveryTask("AdminServiceRestart");
      await firstExit;
      expect(runner.launched).toHaveLength(2);
      expect(runner.launched[1].pid).not.toBe(first.pid);
      expect(runner.launched[1].exitCode).toBeNull();
    });
  });
});
