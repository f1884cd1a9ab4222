// `npm start` as its users run it, from a fresh checkout of this repository
// (its files copied, node_modules shared): two machines started at once in two
// hosts build once and both listen; a start with nothing changed is at least
// twice as fast as the start that built; B installs a version it pulled from
// A (both sign with the checkout's one signer); B's VNC status does not see
// the UltraVNC stand-in that A runs on the same computer.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEV_UPDATE_SERVER_PORT as SIM_PORT } from "../../sim/media/dev-env.js";
import { decodeInstanceData } from "../../src/lib/instance-data.js";
import { createNetnsNetwork, repoRoot, skipWithoutNetns, type NetnsHost, type NetnsNetwork, type NetnsProcess } from "./harness.js";
import { launchBrowser } from "../browser/helpers/browser.js";
import { call, chromiumIn, until, type Machine } from "./machines.js";

const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];

/** A copy of the checkout's files (tracked and new, not ignored) with the checkout's node_modules. */
function freshCheckout(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "corlen-checkout-"));
  const files = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], { cwd: repoRoot, encoding: "utf8" })
    .split("\0")
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    try {
      cpSync(path.join(repoRoot, file), path.join(folder, file));
    } catch {
      // Deleted in the working tree but still tracked.
    }
  }
  symlinkSync(path.join(repoRoot, "node_modules"), path.join(folder, "node_modules"));
  return folder;
}

interface Start {
  process: NetnsProcess;
  /** Milliseconds from the start until the service listened. */
  ms: number;
  machine: Machine;
}

async function start(host: NetnsHost, checkout: string): Promise<Start> {
  const begun = Date.now();
  const started = host.spawn(
    process.execPath,
    [path.join(checkout, "scripts", "run-built.mjs"), "scripts/dev-start.js", ...headlessSwitches],
    {
      cwd: checkout,
      env: {
        CORLEN_ADMIN_ADDRESS: undefined,
        CORLEN_HWMON_ADDRESS: undefined,
        CORLEN_DEV_FOLDER: undefined,
        CORLEN_UPDATE_SERVER_URL: undefined,
      },
    },
  );
  await started.waitForLine(/Listening on port 4000/, 90_000);
  const ms = Date.now() - begun;
  const { instanceId } = decodeInstanceData(readFileSync(path.join(host.dataDir, "instance.dat"), "utf8"));
  return { process: started, ms, machine: { host, process: started, uid: instanceId } };
}

describe.skipIf(skipWithoutNetns("npm start from one checkout on several machines"))("npm start from one checkout", () => {
  let network: NetnsNetwork;
  let checkout: string;
  let a: Start;
  let b: Start;

  beforeAll(async () => {
    checkout = freshCheckout();
    network = await createNetnsNetwork({ hosts: 2, subnet: 236 });
  }, 60_000);

  afterAll(async () => {
    await network?.destroy();
    if (checkout) rmSync(checkout, { recursive: true, force: true });
  });

  it("two starts at once build once and both listen; a start with nothing changed takes at most half as long", async () => {
    [a, b] = await Promise.all(network.hosts.map((host) => start(host, checkout)));
    const builders = [a, b].filter((s) => s.process.stdoutLines.some((line) => line.startsWith("[Build] Building")));
    expect(builders).toHaveLength(1);
    const other = builders[0] === a ? b : a;
    expect(other.process.stdoutLines.join("\n")).toMatch(/\[Build\] (Waiting for the build of another start|Up to date)/);

    // The build's UI reads its changelog index on the port the release-feed fixture takes: the button is there.
    expect(a.process.stdoutLines).toContain(`[Simulators] update server on http://127.0.0.1:${SIM_PORT}`);
    const { DEV_UPDATE_SERVER_PORT } = (await import(path.join(repoRoot, "scripts", "build.mjs"))) as { DEV_UPDATE_SERVER_PORT: number };
    expect(DEV_UPDATE_SERVER_PORT).toBe(SIM_PORT);
    const browser = await launchBrowser({ executablePath: chromiumIn(a.machine.host, checkout) });
    try {
      const { page } = await browser.newPage();
      await page.goto(`http://127.0.0.1:4000/${a.machine.uid}/installs/installed`);
      await page.getByRole("button", { name: "Changelog" }).waitFor({ timeout: 20_000 });
    } finally {
      await browser.close();
    }

    await b.process.stop();
    b = await start(network.hosts[1], checkout);
    expect(b.process.stdoutLines.some((line) => /^\[Build\] Up to date/.test(line))).toBe(true);
    expect(b.ms * 2).toBeLessThanOrEqual(builders[0].ms);
  }, 200_000);

  it("B installs a version pulled from A, and B's VNC status does not see A's server", async () => {
    await call(b.machine, "vantyr.installers.pull", { version: "25.0.1", ip: network.hosts[0].address, port: 4000, install: true });
    await until("B has installed 25.0.1", 30_000, async () => {
      const installed = JSON.stringify(await call(b.machine, "vantyr.versions.installed"));
      return installed.includes("25.0.1") ? true : undefined;
    }).catch(async (error: unknown) => {
      const said = [...b.process.stdoutLines, ...b.process.stderrLines].filter(
        (line) => !line.includes("vantyr.versions.installed") && !line.startsWith("Error reading install Paths"),
      );
      throw new Error(`${String(error)}\n${said.slice(-15).join("\n")}\n${JSON.stringify(await call(b.machine, "corlen.tasks.list"))}`);
    });

    await call(a.machine, "vnc.start", {});
    await until("A's server runs", 10_000, async () => ((await call(a.machine, "vnc.status")).isRunning ? true : undefined));
    expect(await call(b.machine, "vnc.status")).toEqual({ isRunning: false });
    await expect(call(b.machine, "vnc.stop")).rejects.toThrow(/Unable to stop VNC Server/);
    expect(await call(a.machine, "vnc.status")).toEqual({ isRunning: true });
    await call(a.machine, "vnc.stop");
  }, 90_000);

  it("a build that fails starts nothing and leaves A running; a build folder removed in part is made again", async () => {
    await b.process.stop();
    const source = path.join(checkout, "src", "platform", "build.ts");
    const text = readFileSync(source, "utf8");
    const current = realpathSync(path.join(checkout, "dist", "current"));
    writeFileSync(source, `${text}export const broken: number = "text";\n`);
    const failed = network.hosts[1].spawn(process.execPath, [path.join(checkout, "scripts", "run-built.mjs"), "scripts/dev-start.js"], {
      cwd: checkout,
    });
    expect(await failed.exited).toMatchObject({ code: 1 });
    expect(failed.stderrLines.join("\n")).toMatch(
      /\[Build\] The service build failed:\n.*build\.ts.*TS2322[\s\S]*\[Build\] Nothing was started\./,
    );
    expect(failed.stdoutLines.some((line) => line.startsWith("[Simulators]"))).toBe(false);
    expect(realpathSync(path.join(checkout, "dist", "current"))).toBe(current);
    await expect(call(a.machine, "corlen.info.get")).resolves.toMatchObject({ uid: a.machine.uid });

    writeFileSync(source, text);
    rmSync(path.join(current, "src", "lib", "services"), { recursive: true });
    b = await start(network.hosts[1], checkout);
    expect(realpathSync(path.join(checkout, "dist", "current"))).not.toBe(current);
  }, 120_000);
});
