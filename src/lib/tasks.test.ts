import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../common/tasks.js";
import { pendingUpdateFilePath } from "./paths.js";
import { settingsStore } from "../../test/helpers/context-services.js";
import { PendingUpdateFile, TaskRegistry } from "./tasks.js";

const registry = new TaskRegistry(settingsStore);
const { taskTable } = registry;
const taskEmitter = registry;
const upsertTask = (input: Parameters<typeof registry.upsertTask>[0]) => registry.upsertTask(input);
const pendingUpdate = new PendingUpdateFile(pendingUpdateFilePath);
/** What the process found when it started, before any test wrote a record. */
const pendingUpdateState = pendingUpdate.read();
const writePendingUpdate = (record: Parameters<typeof pendingUpdate.write>[0]) => pendingUpdate.write(record);
const deletePendingUpdate = () => pendingUpdate.delete();
const readPendingUpdate = () => pendingUpdate.read();

function collectUpdates(): TaskRecord[] {
  const seen: TaskRecord[] = [];
  const listener = (record: TaskRecord) => seen.push({ ...record });
  taskEmitter.on("update", listener);
  cleanups.push(() => taskEmitter.off("update", listener));
  return seen;
}

const cleanups: Array<() => void> = [];
afterEach(async () => {
  cleanups.splice(0).forEach((fn) => fn());
  vi.restoreAllMocks();
  await deletePendingUpdate();
});

function writeRawPendingFile(content: string) {
  mkdirSync(dirname(pendingUpdateFilePath), { recursive: true });
  writeFileSync(pendingUpdateFilePath, content, "utf8");
}

describe("upsertTask", () => {
  it("creates a new task per call without id, with the machine's display name as sender", () => {
    const displayName = settingsStore.get("corlen.displayName");
    const seen = collectUpdates();
    const before = Date.now();

    const a = upsertTask({ infoText: "A" });
    const b = upsertTask({ infoText: "A" });

    expect(a).not.toBe(b);
    expect(taskTable[a]).toMatchObject({ id: a, sender: displayName, infoText: "A", isDone: false });
    expect(taskTable[b].sender).toBe(displayName);
    expect(taskTable[a].createdAt).toBeGreaterThanOrEqual(before);
    expect(seen.map((r) => r.id)).toEqual([a, b]);
  });

  it("keeps a given sender and id on creation", () => {
    const id = upsertTask({ id: "fixed-id", sender: "Other machine", infoText: "Downloading" });
    expect(id).toBe("fixed-id");
    expect(taskTable["fixed-id"].sender).toBe("Other machine");
  });

  it("changes only the members given; null clears progress; an id-only update is still announced", () => {
    const id = upsertTask({ infoText: "Installing 1.2.3", progress: { current: 1, total: 4 }, groupId: "g" });
    const createdAt = taskTable[id].createdAt;
    const seen = collectUpdates();

    upsertTask({ id, infoText: undefined, progress: { current: 3, total: 4 } });
    expect(taskTable[id]).toMatchObject({ infoText: "Installing 1.2.3", progress: { current: 3, total: 4 }, groupId: "g" });

    upsertTask({ id, progress: null });
    expect(taskTable[id].progress).toBeNull();

    const snapshot = { ...taskTable[id] };
    upsertTask({ id });
    expect(taskTable[id]).toEqual(snapshot);
    expect(taskTable[id].createdAt).toBe(createdAt);
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual(snapshot);
  });

  it("announces each state as it was at its update, and ids such as __proto__ are plain keys", () => {
    const announced: TaskRecord[] = [];
    const listener = (record: TaskRecord) => announced.push(record);
    taskEmitter.on("update", listener);
    cleanups.push(() => taskEmitter.off("update", listener));

    upsertTask({ id: "__proto__", infoText: "step 1 of 2", progress: { current: 1, total: 2 } });
    upsertTask({ id: "__proto__", infoText: "step 2 of 2", progress: { current: 2, total: 2 }, isDone: true });
    expect(announced.map((record) => [record.infoText, record.progress?.current, record.isDone])).toEqual([
      ["step 1 of 2", 1, false],
      ["step 2 of 2", 2, true],
    ]);
    expect(announced[1]).toEqual(taskTable["__proto__"]);
    expect(Object.keys(taskTable)).toContain("__proto__");
    expect(Object.getPrototypeOf(taskTable)).toBeNull();
  });
});

describe("pending-update record", () => {
  it("lives in the temp folder of the data folder", () => {
    expect(pendingUpdateFilePath.startsWith(process.env.CORLEN_DATA_DIR!)).toBe(true);
    expect(pendingUpdateFilePath.endsWith(join("temp", "pending-update.json"))).toBe(true);
  });

  it("was absent when this process started", () => {
    expect(pendingUpdateState).toEqual({ wasUpdated: false });
  });

  it("writes two-space JSON with the time of writing and reads it back", async () => {
    const before = Date.now();
    await writePendingUpdate({ installerType: "vantyr", version: "25.1.0", updaterId: "peer-a", groupId: "grp", taskId: "t1" });

    const text = readFileSync(pendingUpdateFilePath, "utf8");
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    const stored = JSON.parse(text);
    expect(stored).toMatchObject({ installerType: "vantyr", version: "25.1.0", updaterId: "peer-a", groupId: "grp", taskId: "t1" });
    expect(new Date(stored.createdAt).toISOString()).toBe(stored.createdAt);
    // Only the record itself is left behind: the temporary file was renamed.
    expect(readdirSync(dirname(pendingUpdateFilePath))).toEqual(["pending-update.json"]);

    const state = readPendingUpdate();
    expect(state.wasUpdated).toBe(true);
    if (!state.wasUpdated) return;
    expect(state.info.createdAt).toBeInstanceOf(Date);
    expect(state.info.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(state.info.taskId).toBe("t1");
  });

  it("reads a record without installerType as the program's own installer", async () => {
    await writePendingUpdate({ version: "3.1.0", updaterId: "peer-a", taskId: "t2" });
    const state = readPendingUpdate();
    expect(state).toMatchObject({ wasUpdated: true, info: { installerType: "vantyr-corlen", taskId: "t2" } });
  });

  it("a delete issued right after a write is not overtaken by it", async () => {
    const written = writePendingUpdate({ version: "3.1.0", updaterId: "peer-a", taskId: "t3" });
    const deleted = deletePendingUpdate();
    await Promise.all([written, deleted]);
    expect(existsSync(pendingUpdateFilePath)).toBe(false);
  });

  it("deletes a file that is not JSON and logs it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    writeRawPendingFile("{ not json");

    expect(readPendingUpdate()).toEqual({ wasUpdated: false });
    expect(error).toHaveBeenCalledWith("Failed reading pending update file", expect.any(SyntaxError));
    await vi.waitFor(() => expect(existsSync(pendingUpdateFilePath)).toBe(false));
  });

  it.each([
    ["a member missing", { version: "3.1.0", taskId: "t", createdAt: "2024-01-01T00:00:00.000Z" }],
    [
      "an unknown installer type",
      { installerType: "other", version: "3.1.0", updaterId: "u", taskId: "t", createdAt: "2024-01-01T00:00:00.000Z" },
    ],
    ["a date that is not one", { version: "3.1.0", updaterId: "u", taskId: "t", createdAt: "yesterday" }],
  ])("keeps a file with %s and logs it", (_label, content) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    writeRawPendingFile(JSON.stringify(content));

    expect(readPendingUpdate()).toEqual({ wasUpdated: false });
    expect(error).toHaveBeenCalledWith("Failed parsing pending update file", expect.anything());
    expect(existsSync(pendingUpdateFilePath)).toBe(true);
  });

  it("finishing the pending update creates its task as done and removes the file", async () => {
    await writePendingUpdate({ version: "3.1.0", updaterId: "peer-a", taskId: "update-task" });
    const seen = collectUpdates();

    pendingUpdate.finishTask(registry, "update-task", "update-group");

    expect(seen).toHaveLength(1);
    expect(taskTable["update-task"]).toMatchObject({
      id: "update-task",
      groupId: "update-group",
      infoText: "Installing update finished",
      isDone: true,
      sender: settingsStore.get("corlen.displayName"),
    });
    await vi.waitFor(() => expect(existsSync(pendingUpdateFilePath)).toBe(false));
  });
});
