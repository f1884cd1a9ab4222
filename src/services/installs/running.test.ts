import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProcessInfo } from "../../lib/services/generated/admin/process.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { getRunningInstance, RunningProcessCache } from "./running.js";

const admin = vi.hoisted(() => ({
  calls: 0,
  pending: [] as { resolve: (list: ProcessInfo[]) => void; reject: (error: Error) => void }[],
}));

vi.mock("../../lib/services/admin/process.js", () => ({
  adminGetProcessesByName: vi.fn((clients: unknown, names: string[]) => {
    admin.calls++;
    expect(clients).toBe(registry);
    expect(names).toEqual(["vantyr.exe", "ostrelle.exe"]);
    return new Promise((resolve, reject) => admin.pending.push({ resolve: (processes) => resolve({ processes }), reject }));
  }),
}));

// The registry the cache is given; the mocked calls check that they are asked over it.
const registry = new GrpcClientRegistry();
let running: RunningProcessCache;

const V = "C:\\Program Files\\Brennick\\Vantyr";
const proc = (pid: number, name: string, executablePath: string): ProcessInfo => ({ pid, name, executablePath });

/** Answers the oldest open admin query. */
async function answer(list: ProcessInfo[]): Promise<void> {
  const next = admin.pending.shift();
  if (!next) throw new Error("no admin query is open");
  next.resolve(list);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  admin.calls = 0;
  admin.pending.length = 0;
  running = new RunningProcessCache(registry);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("RunningProcessCache.list", () => {
  it("waits when cold, answers a fresh list at once and a stale one while one refresh runs", async () => {
    const first = running.list();
    expect(admin.calls).toBe(1);
    await answer([proc(1, "vantyr.exe", `${V}\\25.2.3\\vantyr.exe`)]);
    expect((await first).map((p) => p.pid)).toEqual([1]);

    vi.advanceTimersByTime(1500);
    expect((await running.list()).map((p) => p.pid)).toEqual([1]);
    expect(admin.calls).toBe(1);

    vi.advanceTimersByTime(1000); // 2500 ms old
    expect((await running.list()).map((p) => p.pid)).toEqual([1]);
    expect(admin.calls).toBe(2);
    // While that refresh runs, reads keep the old list and start no second one.
    expect((await running.list()).map((p) => p.pid)).toEqual([1]);
    expect(admin.calls).toBe(2);

    await answer([proc(2, "ostrelle.exe", `${V}\\25.2.3\\ostrelle\\ostrelle.exe`)]);
    expect(await running.list()).toEqual([
      { pid: 2, name: "ostrelle.exe", cwd: `${V}\\25.2.3\\ostrelle`, exe: `${V}\\25.2.3\\ostrelle\\ostrelle.exe` },
    ]);
  });

  it("waits for a fresh query after an invalidation, even while an older one is under way", async () => {
    await Promise.all([running.list(), answer([proc(1, "vantyr.exe", `${V}\\25.2.3\\vantyr.exe`)])]);
    vi.advanceTimersByTime(2500);
    void running.list(); // starts a background refresh
    expect(admin.calls).toBe(2);

    running.invalidate();
    let settled: unknown;
    const read = running.list().then((list) => (settled = list));
    await answer([proc(1, "vantyr.exe", `${V}\\25.2.3\\vantyr.exe`)]); // the old query's (pre-close) answer
    expect(settled).toBeUndefined();
    expect(admin.calls).toBe(3);
    await answer([]);
    await read;
    expect(settled).toEqual([]);
  });

  it("drops entries without name or path and yields an empty list when the call fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = running.list();
    admin.pending.shift()!.reject(new Error("14 UNAVAILABLE"));
    expect(await failing).toEqual([]);
    expect(error).toHaveBeenCalledWith("Failed to query VANTYR processes:", expect.any(Error));

    running.invalidate();
    const read = running.list();
    await answer([proc(3, "vantyr.exe", ""), proc(4, "", `${V}\\25.2.3\\vantyr.exe`)]);
    expect(await read).toEqual([]);
  });
});

describe("getRunningInstance", () => {
  const vantyr = proc(10, "VANTYR.EXE", `${V}\\25.2.3\\vantyr.exe`);
  const ostrelle = proc(11, "Ostrelle.exe", `${V}\\25.2.3\\ostrelle\\ostrelle.exe`);
  const unparsable = proc(12, "vantyr.exe", "C:\\Tools\\vantyr.exe");

  it.each([
    ["both run: hybrid with Vantyr's version and folder", [ostrelle, vantyr], { type: "hybrid", str: "25.2.3", path: `${V}\\25.2.3` }],
    ["Vantyr only", [vantyr], { type: "vantyr", str: "25.2.3", path: `${V}\\25.2.3` }],
    ["Ostrelle only", [ostrelle], { type: "ostrelle", str: "25.2.3", path: `${V}\\25.2.3\\ostrelle` }],
    [
      "Vantyr's path holds no version: Ostrelle",
      [unparsable, ostrelle],
      { type: "ostrelle", str: "25.2.3", path: `${V}\\25.2.3\\ostrelle` },
    ],
    ["nothing parses", [unparsable], null],
    ["nothing runs", [], null],
  ])("%s", async (_name, list, expected) => {
    const read = getRunningInstance(running);
    await answer(list);
    const instance = await read;
    expect(instance && { type: instance.type, str: instance.version.str, path: instance.path }).toEqual(expected);
  });
});
