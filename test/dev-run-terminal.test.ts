// A development run (`npm start -- --headless`, without the build) in a real
// pseudo-terminal: the service relaunches itself as the headless instance and
// again on `corlen.restart`, stays tied to the terminal all the while, and
// Ctrl+C ends it together with the simulators the run started.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isListening } from "../src/platform/tcp-probe.js";
import { freePort, until, writeProgramSettings } from "./helpers/program.js";
import { connectRpcClient } from "./helpers/rpc-server.js";

const hasScript = spawnSync("script", ["--version"]).status === 0;
if (!hasScript) console.warn("[dev-run-terminal.test] No `script` command: skipping the terminal test");

const repoRoot = path.join(import.meta.dirname, "..");

const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

describe.skipIf(!hasScript)("a development run in a terminal", () => {
  let terminal: ChildProcess | undefined;

  afterAll(() => {
    terminal?.kill("SIGKILL");
  });

  it("relaunches headless and on corlen.restart, and Ctrl+C frees the service and simulator ports within 10 s", async () => {
    const [port, adminPort, hwmonPort] = [await freePort(), await freePort(), await freePort()];
    const dataFolder = mkdtempSync(path.join(tmpdir(), "corlen-dev-run-"));
    writeProgramSettings(dataFolder, port);
    const command = [process.execPath, "--import", "tsx", "scripts/dev-start.ts", "--headless"].map(quote).join(" ");
    terminal = spawn("script", ["-qfec", command, "/dev/null"], {
      cwd: repoRoot,
      env: {
        ...process.env,
        CORLEN_DATA_DIR: dataFolder,
        CORLEN_ADMIN_ADDRESS: `127.0.0.1:${adminPort}`,
        CORLEN_HWMON_ADDRESS: `127.0.0.1:${hwmonPort}`,
      },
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

    const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
    await expect(client.call("corlen.restart", { force: true })).resolves.toBeUndefined();
    client.close();
    await until("the restarted service listens", 60_000, () => (listens(2) ? true : undefined)).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output}`);
    });
    expect(terminal.exitCode).toBeNull();

    // Ctrl+C: the terminal sends SIGINT to its foreground process group.
    terminal.stdin!.write("\x03");
    const started = Date.now();
    await until("every port is free", 10_000, async () => {
      const held = await Promise.all([port, adminPort, hwmonPort].map((p) => isListening(p)));
      return held.every((listening) => !listening) ? true : undefined;
    }).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output}`);
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    await exited;
  }, 150_000);
});
