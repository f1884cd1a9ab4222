// A collection of three machines, one of them down, through the RPC
// procedure: two inner archives in the saved file, progress to 5 of 5.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { call } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../../src/common/tasks.js";
import { TaskRegistry } from "../../src/lib/tasks.js";
import { supportBundleRouter } from "../../src/procedures/corlen/diagnostics.js";
import { SupportBundleRevealer } from "../../src/services/support-bundle/collect.js";
import { createBundleFixture, seedStandardMachine, type BundleFixture } from "./fixture.js";
import { deadPort, startDiagnosticsServer, type DiagnosticsServer } from "./servers.js";
import { entryNames, readZipEntries, unzipTest } from "./zip-helpers.js";
import { localContext, thisMachine } from "../helpers/context.js";
import { settingsStore } from "../helpers/context-services.js";

/**
 * Two loopback servers with their own fixture roots and one closed port play the three machines.
 * The hooks fill `machines`, `scratch` and `downPort`, and the tests call the router's generate
 * procedure directly, without a client. What happens in between is observed through the update
 * events of a shared task registry, the paths gathered in `revealed` and the finished archive.
 * Since the registry outlives a test, each test takes its listener off again.
 */
const machines: { fixture: BundleFixture; server: DiagnosticsServer }[] = [];
let scratch: string;
let downPort: number;
const revealed: string[] = [];
const supportBundleRevealer = new SupportBundleRevealer((file) => {
  revealed.push(file);
});

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  scratch = await mkdtemp(path.join(os.tmpdir(), "corlen-collection-"));
  for (const uid of ["uid-a", "uid-b"]) {
    const fixture = await createBundleFixture();
    await seedStandardMachine(fixture);
    // Replaces the log that the seeding just wrote, so it has to come second. The uid in the text
    // later shows which machine a bundle came from.
    await fixture.write("ProgramData/Brennick/Qel/qel.log", `qel log of ${uid}\n`);
    // Fixed system info and no event logs keep the bundle's contents independent of the host that
    // runs the tests.
    const server = await startDiagnosticsServer(uid, {
      build: { rootFolder: fixture.root, includeEventLogs: false, systemInfoText: async () => `info of ${uid}\n` },
    });
    machines.push({ fixture, server });
  }
  // Asked for after both servers hold their ports; a port freed earlier could have been handed to
  // one of them.
  downPort = await deadPort();
});

afterAll(async () => {
  vi.restoreAllMocks();
  for (const { fixture, server } of machines) {
    // The server goes down before the folder it reads from is removed.
    await server.close();
    await rm(fixture.root, { recursive: true, force: true });
  }
  await rm(scratch, { recursive: true, force: true });
});

const taskEmitter = new TaskRegistry(settingsStore);
/**
 * The instance id equals the uid of the first server, which makes "Stage A" the machine that
 * collects. A new context is built per call, but the registry and the revealer stay the same.
 */
const context = () => localContext({ instanceData: { ...thisMachine, instanceId: "uid-a" }, tasks: taskEmitter, supportBundleRevealer });

describe("collecting support bundles of three machines", () => {
  it("saves the two bundles that arrived, each valid, and ends the task at 5 of 5", async () => {
    // The machine that is down makes the collection log an error; the spy keeps it off the console
    // and lets it be checked below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const updates: TaskRecord[] = [];
    // Copies each record on arrival, so a later change to the same object cannot alter the updates
    // already kept.
    const listener = (task: TaskRecord) => updates.push(structuredClone(task));
    taskEmitter.on("update", listener);
    // Neither "new" nor "folder" exists yet, so saving has to create both.
    const savePath = path.join(scratch, "new", "folder", "bundle.zip");
    try {
      // The request mixes in awkward input: a display name with a slash, a port that refuses
      // connections and an id that matches no catalogue entry. None of them may fail the call.
      const result = await call(
        supportBundleRouter.generate,
        {
          servers: [
            { displayName: "Stage A", serviceAddress: "127.0.0.1", servicePort: machines[0].server.port, uid: "uid-a" },
            { displayName: "Stage/B", serviceAddress: "127.0.0.1", servicePort: machines[1].server.port, uid: "uid-b" },
            { displayName: "Stage C", serviceAddress: "127.0.0.1", servicePort: downPort, uid: "uid-c" },
          ],
          selectedIds: ["qel_logs", "additional_files", "system_info", "not_an_entry"],
          savePath,
        },
        { context: context() },
      );
      expect(result).toEqual({ taskId: expect.any(String), filePath: savePath });
      // Shown once, and with the final path rather than that of a partial file.
      expect(revealed).toEqual([savePath]);

      // The registry may report other tasks too, so only the updates of this call's task are
      // compared by position.
      const mine = updates.filter((u) => u.id === result.taskId);
      expect(mine[0]).toMatchObject({ infoText: "Generating support bundle...", progress: { current: 0, total: 4 }, isDone: false });
      expect(mine[1]).toMatchObject({ infoText: "Collecting from 3 server(s)...", progress: { current: 0, total: 5 } });
      // One step per server, the unreachable one included: three servers take the count from 2 to
      // 4, and 5 is reached only once the file is saved.
      expect(mine.slice(2, 5).map((u) => u.progress)).toEqual([
        { current: 2, total: 5 },
        { current: 3, total: 5 },
        { current: 4, total: 5 },
      ]);
      expect(mine[5]).toMatchObject({ infoText: "Saving support bundle...", progress: null });
      expect(mine.at(-1)).toMatchObject({ infoText: "Support bundle saved.", progress: { current: 5, total: 5 }, isDone: true });
      // "fetch failed" is the message Node's fetch gives when no connection can be made.
      expect(error).toHaveBeenCalledWith("Failed to collect bundle:", expect.stringContaining("fetch failed"));

      const outer = await readFile(savePath);
      expect((await unzipTest(outer, scratch, "outer.zip")).code).toBe(0);
      const inner = await readZipEntries(outer);
      // The names follow the order of the request, and the machine that is down leaves no entry.
      // The slash in "Stage/B" becomes an underscore; kept, it would read as a folder "Stage"
      // holding "B.zip".
      expect(inner.map((e) => e.name)).toEqual(["Stage A.zip", "Stage_B.zip"]);
      for (const [i, entry] of inner.entries()) {
        // A sound outer archive says nothing about the archives stored in it as plain data, so
        // each is tested by itself.
        const check = await unzipTest(entry.data, scratch, `inner-${i}.zip`);
        expect(check.code, check.output).toBe(0);
      }
      // The additional files come only from the machine that collects.
      expect(await entryNames(inner[0].data)).toEqual([
        "Show Assets/",
        "Show Assets/floor.png",
        "Show Assets/wall.png",
        "system_info/system_info.txt",
        "qel_logs/",
        "qel_logs/qel.log",
      ]);
      const other = await readZipEntries(inner[1].data);
      expect(other.map((e) => e.name)).toEqual(["system_info/system_info.txt", "qel_logs/", "qel_logs/qel.log"]);
      // Index 2 is qel_logs/qel.log in the list above; its text proves that the second bundle
      // holds the second machine's files.
      expect(other[2].data.toString()).toBe("qel log of uid-b\n");
      // No temporary or partial files are left next to the archive.
      expect(existsSync(`${savePath}.partial-${result.taskId}`)).toBe(false);
    } finally {
      taskEmitter.off("update", listener);
      error.mockRestore();
    }
  });

  // Below /proc no folder or file can be made (there a recursive mkdir spun for ever).
  it.each([
    ["whose parent is a file", () => path.join(scratch, "a-file", "bundle.zip"), /ENOTDIR/],
    ["whose parent cannot be made", () => "/proc/corlen-bundles/bundle.zip", /ENOENT/],
    ["whose folder takes no new file", () => "/proc/bundle.zip", /ENOENT/],
  ])("a save path %s fails the call and the task before anything is collected", async (_label, savePath, code) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Not filtered by id here: the rejected call returns no task id, and the listener is attached
    // only for this one call.
    const updates: TaskRecord[] = [];
    const listener = (task: TaskRecord) => updates.push(structuredClone(task));
    taskEmitter.on("update", listener);
    // A plain file where the first case needs a folder, which gives ENOTDIR.
    await import("node:fs/promises").then((fs) => fs.writeFile(path.join(scratch, "a-file"), "x"));
    // This server is reachable, so the failure can only come from the save path.
    const server = { displayName: "Stage A", serviceAddress: "127.0.0.1", servicePort: machines[0].server.port, uid: "uid-a" };
    try {
      // The path is made by a function because the table is built before beforeAll has set
      // `scratch`.
      await expect(
        call(
          supportBundleRouter.generate,
          { servers: [server], selectedIds: ["system_info"], savePath: savePath() },
          { context: context() },
        ),
      ).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: expect.stringMatching(code) });
      // No "Collecting from" text in between: the path is tried before a server is asked.
      expect(updates.map((task) => task.infoText)).toEqual(["Generating support bundle...", "Failed to generate support bundle."]);
      expect(updates.at(-1)).toMatchObject({ isDone: true });
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to generate support bundle: /), expect.any(String));
    } finally {
      taskEmitter.off("update", listener);
      error.mockRestore();
    }
  });
});
