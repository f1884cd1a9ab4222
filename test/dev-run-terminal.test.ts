// A development run (`npm start -- --headless`, without the build) in a real
// pseudo-terminal: the service relaunches itself as the headless instance and
// again on `corlen.restart`, stays tied to the terminal all the while, and
// Ctrl+C ends it together with every simulator the run started, also those
// that its recovery tasks started again during the run; a run that is killed
// leaves none behind either. SIGTERM to the `npm start` process itself ends
// the run as Ctrl+C does.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { simulatorsOwnedBy } from "../src/platform/simulator-launch.js";
import { isListening } from "../src/platform/tcp-probe.js";
import { freePort, until, writeProgramSettings } from "./helpers/program.js";
import { connectRpcClient } from "./helpers/rpc-server.js";

const hasScript = spawnSync("script", ["--version"]).status === 0;
if (!hasScript) console.warn("[dev-run-terminal.test] No `script` command: skipping the terminal test");

const repoRoot = path.join(import.meta.dirname, "..");

const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

/** The process id of the run that a data folder's last start recorded. */
const runOf = (dataFolder: string) =>
  (JSON.parse(readFileSync(path.join(dataFolder, "temp", "dev-run.json"), "utf8")) as { pid: number }).pid;

/** Ports and a data folder for one run, and the environment that points the run at them. */
async function newRun(settings?: Record<string, unknown>) {
  const [port, adminPort, hwmonPort] = [await freePort(), await freePort(), await freePort()];
  const dataFolder = mkdtempSync(path.join(tmpdir(), "corlen-dev-run-"));
  writeProgramSettings(dataFolder, port, settings);
  const env = {
    ...process.env,
    CORLEN_DATA_DIR: dataFolder,
    CORLEN_ADMIN_ADDRESS: `127.0.0.1:${adminPort}`,
    CORLEN_HWMON_ADDRESS: `127.0.0.1:${hwmonPort}`,
  };
  /** Resolves once none of the run's ports is listened on any more. */
  const portsFreed = () =>
    until("every port is free", 10_000, async () => {
      const held = await Promise.all([port, adminPort, hwmonPort].map((p) => isListening(p)));
      return held.every((listening) => !listening) ? true : undefined;
    });
  return { port, adminPort, hwmonPort, dataFolder, env, portsFreed };
}

describe.skipIf(!hasScript)("a development run in a terminal", () => {
  let terminal: ChildProcess | undefined;

  afterAll(() => {
    terminal?.kill("SIGKILL");
  });

  it("relaunches headless and on corlen.restart; after recovery restarts, Ctrl+C frees every port and leaves no simulator", async () => {
    const { port, adminPort, hwmonPort, dataFolder, env, portsFreed } = await newRun();
    const command = [process.execPath, "--import", "tsx", "scripts/dev-start.ts", "--headless"].map(quote).join(" ");
    terminal = spawn("script", ["-qfec", command, "/dev/null"], {
      cwd: repoRoot,
      env,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let output = "";
    terminal.stdout!.on("data", (chunk) => (output += chunk));
    terminal.stderr!.on("data", (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => terminal!.once("exit", (code) => resolve(code)));
    const listens = (count: number) => output.split(`Listening on port ${port}`).length - 1 >= count;

    await until("the headless instance listens", 60_000, () => (listens(1) ? true : undefined)).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output}`);
    });
    expect(await Promise.all([isListening(adminPort), isListening(hwmonPort)])).toEqual([true, true]);

    const run = runOf(dataFolder);
    const first = await simulatorsOwnedBy(run);
    expect(first).toHaveLength(2);
    const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
    // The recovery tasks start both simulators again, detached from the run's terminal.
    for (const id of ["adminService", "hardwareMonitor"]) {
      await expect(client.call("corlen.services.restart", { id })).resolves.toMatchObject({ status: "healthy" });
    }
    const restarted = await simulatorsOwnedBy(run);
    expect(restarted).toHaveLength(2);
    expect(restarted.filter((pid) => first.includes(pid))).toEqual([]);
    await expect(client.call("corlen.restart", { force: true })).resolves.toBeUndefined();
    client.close();
    await until("the restarted service listens", 60_000, () => (listens(2) ? true : undefined)).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output}`);
    });
    expect(terminal.exitCode).toBeNull();

    // Ctrl+C: the terminal sends SIGINT to its foreground process group.
    terminal.stdin!.write("\x03");
    const started = Date.now();
    await portsFreed().catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output}`);
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    await exited;
    expect(await simulatorsOwnedBy(run)).toEqual([]);
  }, 150_000);

  it("killed, leaves no simulator behind", async () => {
    const { port, env, portsFreed } = await newRun({ "corlen.headless": true });
    const runner = spawn(process.execPath, ["--import", "tsx", "scripts/dev-start.ts", "--headless"], {
      cwd: repoRoot,
      env,
      stdio: "ignore",
    });
    await until("the service listens", 60_000, async () => ((await isListening(port)) ? true : undefined));
    expect(await simulatorsOwnedBy(runner.pid!)).toHaveLength(2);
    runner.kill("SIGKILL");
    await portsFreed();
    expect(await simulatorsOwnedBy(runner.pid!)).toEqual([]);
  }, 90_000);
});

describe("`npm start` ended by SIGTERM to npm", () => {
  let run: number | undefined;

  afterAll(() => {
    // Whatever a failed run left: its runner ends the rest.
    if (run !== undefined) spawnSync("kill", ["-TERM", String(run)]);
  });

  it("ends the service and its simulators", async () => {
    const { port, dataFolder, env, portsFreed } = await newRun({ "corlen.headless": true });
    const npm = spawn("npm", ["start", "--", "--headless"], {
      cwd: repoRoot,
      env,
      stdio: "ignore",
    });
    // The first start may build.
    await until("the service listens", 120_000, async () => ((await isListening(port)) ? true : undefined));
    run = runOf(dataFolder);
    expect(await simulatorsOwnedBy(run)).toHaveLength(2);
    npm.kill("SIGTERM");
    await portsFreed();
    expect(await simulatorsOwnedBy(run)).toEqual([]);
  }, 150_000);
});
