import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestSingleInstanceLock, singleInstanceSocketPath } from "./single-instance.js";

const lockModule = pathToFileURL(fileURLToPath(new URL("./single-instance.ts", import.meta.url))).href;

// A tiny program over the lock: the first instance reports every later
// instance's arguments on its output; a later instance says that it handed
// over and ends.
const entrySource = `
import { requestSingleInstanceLock } from ${JSON.stringify(lockModule)};
const folder = process.argv[2];
const lock = await requestSingleInstanceLock({ folder });
if (!lock.acquired) {
  console.log("handed over");
  process.exit(0);
}
console.log("holding " + process.pid);
lock.onSecondInstance((message) => {
  console.log("second " + JSON.stringify(message.argv.slice(3)));
  if (message.argv.includes("--stop")) { lock.release(); process.exit(0); }
});
setInterval(() => {}, 1000);
`;

const children: ChildProcess[] = [];

function start(entry: string, args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], { cwd: process.cwd(), stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let output = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { child, output: () => output, exited };
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
});

describe("single-instance lock", () => {
  it("a second process hands its arguments to the running one and ends", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "corlen-lock-"));
    const entry = path.join(folder, "entry.mts");
    writeFileSync(entry, entrySource);

    const first = start(entry, [folder]);
    await vi.waitFor(() => expect(first.output()).toMatch(/holding \d+/), { timeout: 15000, interval: 50 });

    const second = start(entry, [folder, "vantyr-corlen://callback?code=1", "--minimized"]);
    expect(await second.exited).toBe(0);
    expect(second.output().trim()).toBe("handed over");
    await vi.waitFor(() => expect(first.output()).toContain('second ["vantyr-corlen://callback?code=1","--minimized"]'), {
      timeout: 5000,
      interval: 50,
    });
    expect(first.child.exitCode).toBeNull();

    const third = start(entry, [folder, "--stop"]);
    expect(await third.exited).toBe(0);
    expect(await first.exited).toBe(0);
    expect(existsSync(path.join(folder, "corlen.lock"))).toBe(false);
  }, 40000);

  it("takes over a lock whose holder is gone, with its socket file left behind", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "corlen-lock-"));
    const gone = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
    const deadPid = gone.stdout.trim();
    writeFileSync(path.join(folder, "corlen.lock"), deadPid);
    writeFileSync(singleInstanceSocketPath(folder), "");
    vi.spyOn(console, "warn").mockImplementation(() => {});

    const lock = await requestSingleInstanceLock({ folder });
    expect(lock.acquired).toBe(true);
    expect(readFileSync(path.join(folder, "corlen.lock"), "utf8")).toBe(String(process.pid));
    const again = await requestSingleInstanceLock({ folder, argv: ["node", "x", "late"] });
    expect(again.acquired).toBe(false);
    // What came before anyone listened is not lost.
    const heard: string[][] = [];
    lock.onSecondInstance((message) => heard.push(message.argv));
    expect(heard).toEqual([["node", "x", "late"]]);
    lock.release();
    expect(existsSync(path.join(folder, "corlen.lock"))).toBe(false);
  });

  it("a deep data folder puts its socket in the temp folder", () => {
    const deep = path.join("/tmp", "a".repeat(120));
    expect(singleInstanceSocketPath(deep, "linux").startsWith(path.join(tmpdir(), "corlen-"))).toBe(true);
    expect(singleInstanceSocketPath("C:\\ProgramData\\Brennick\\Corlen", "win32")).toMatch(/^\\\\\.\\pipe\\corlen-[0-9a-f]{16}$/);
  });
});
