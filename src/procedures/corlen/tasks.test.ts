import { existsSync } from "node:fs";
import { call } from "@orpc/server";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../../common/tasks.js";
import { writeFileAtomic } from "../../platform/atomic-file.js";
import { pendingUpdateFilePath } from "../../lib/paths.js";
import { PendingUpdateFile, TaskRegistry } from "../../lib/tasks.js";
import type { ServiceRecord } from "../../services/service-record.js";
import { legacyPeer, localContext } from "../../../test/helpers/context.js";
import { tasksRouter } from "./tasks.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

// This process plays the new program that the update from "peer-a" installed:
// the pending-update record is on disk when its services are made.
let services: Pick<ServiceRecord, "tasks" | "pendingUpdateFile" | "pendingUpdateState">;
const localCall = () => localContext(services);

beforeAll(async () => {
  await writeFileAtomic(
    pendingUpdateFilePath,
    JSON.stringify({
      version: "3.2.0",
      updaterId: "peer-a",
      groupId: "update-group",
      taskId: "update-task",
      createdAt: new Date().toISOString(),
    }),
  );
  const pendingUpdateFile = new PendingUpdateFile(pendingUpdateFilePath);
  services = { tasks: new TaskRegistry(settingsStore), pendingUpdateFile, pendingUpdateState: pendingUpdateFile.read() };
});

const ownUid = "this-machine";

const legacyPeerOfTasks = () =>
  legacyPeer((_path, _input, kind) => (kind === "query" ? { remote: { id: "remote" } } : "remote-task-id"), { tasks: services.tasks });

describe("corlen.tasks.publish and list", () => {
  it("publishing twice without id makes two tasks from this machine, listed by id", async () => {
    const context = localCall();
    const a = await call(tasksRouter.publish, { infoText: "A" }, { context });
    const b = await call(tasksRouter.publish, { infoText: "A" }, { context });

    expect(a.taskId).not.toBe(b.taskId);
    const table = await call(tasksRouter.list, undefined, { context });
    expect(table[a.taskId]).toMatchObject({ id: a.taskId, infoText: "A", isDone: false });
    expect(table[b.taskId].sender).toBe(table[a.taskId].sender);
    expect(table[a.taskId].sender).toBe(settingsStore.get("corlen.displayName"));
  });

  it("progress for a done task sets it running again and keeps its text", async () => {
    const id = services.tasks.upsertTask({ infoText: "Installed 1.2.3", isDone: true });
    await call(tasksRouter.publish, { id, progress: { current: 5, total: 10 } }, { context: localCall() });
    expect(services.tasks.taskTable[id]).toMatchObject({ infoText: "Installed 1.2.3", isDone: false, progress: { current: 5, total: 10 } });
  });

  it.each([
    ["isDone of the wrong type", { infoText: "x", isDone: "yes" }],
    ["progress without total", { progress: { current: 1 } }],
    ["progress null (only the service clears progress)", { progress: null }],
  ])("refuses %s with BAD_REQUEST", async (_label, input) => {
    await expect(call(tasksRouter.publish, input as never, { context: localCall() })).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });
});

describe("corlen.tasks.watch", () => {
  // The stream's handler starts when the first event is asked for; it has
  // subscribed once the registry holds one more listener.
  async function openWatch(input: unknown, signal?: AbortSignal) {
    const listeners = services.tasks.listenerCount("update");
    const stream = await call(tasksRouter.watch, input as never, { context: localCall(), signal });
    const first = stream.next();
    await vi.waitFor(() => expect(services.tasks.listenerCount("update")).toBe(listeners + 1));
    return { stream, first, listeners };
  }

  it.each([
    ["null input", null],
    ["another machine's uid", { uid: "peer-b" }],
    ["no uid", {}],
  ])("with %s streams later changes only and leaves the pending update alone", async (_label, input) => {
    const { stream, first, listeners } = await openWatch(input);

    expect(services.tasks.taskTable["update-task"]).toBeUndefined();
    expect(existsSync(pendingUpdateFilePath)).toBe(true);

    const id = services.tasks.upsertTask({ infoText: "Downloading 3.3.0" });
    services.tasks.upsertTask({ id, progress: { current: 1, total: 2 } });
    const second = stream.next();
    const firstEvent = (await first).value as { id: string; progress?: unknown };
    expect(firstEvent).toMatchObject({ id });
    expect(firstEvent.progress).toBeUndefined();
    expect((await second).value).toMatchObject({ id, progress: { current: 1, total: 2 } });

    await stream.return?.();
    expect(services.tasks.listenerCount("update")).toBe(listeners);
  });

  it("for the machine that asked for the update, first finishes its task and removes the record", async () => {
    expect(services.pendingUpdateState.wasUpdated).toBe(true);
    const { stream, first } = await openWatch({ uid: "peer-a" });
    expect((await first).value).toMatchObject({
      id: "update-task",
      groupId: "update-group",
      infoText: "Installing update finished",
      isDone: true,
    });
    await vi.waitFor(() => expect(existsSync(pendingUpdateFilePath)).toBe(false));
    await stream.return?.();

    // A later watch from the same machine announces the finished task again.
    const again = await openWatch({ uid: "peer-a" });
    expect((await again.first).value).toMatchObject({ id: "update-task", isDone: true });
    await again.stream.return?.();
  });

  it("ends its listener when the caller aborts", async () => {
    const controller = new AbortController();
    const { first, listeners } = await openWatch(null, controller.signal);
    controller.abort();
    await first.catch(() => undefined);
    expect(services.tasks.listenerCount("update")).toBe(listeners);
  });
});

describe("on a peer that speaks only the legacy API", () => {
  it("list returns the peer's table as it comes", async () => {
    const peer = legacyPeerOfTasks();
    expect(await call(tasksRouter.list, undefined, { context: peer.context })).toEqual({ remote: { id: "remote" } });
    expect(peer.client.query).toHaveBeenCalledWith("task.list");
  });

  it("publish goes to the peer with the same input and nothing is kept here", async () => {
    const peer = legacyPeerOfTasks();
    const before = Object.keys(services.tasks.taskTable).length;
    const result = await call(tasksRouter.publish, { id: "t-remote", infoText: "A" }, { context: peer.context });
    expect(result).toEqual({ taskId: "remote-task-id" });
    expect(peer.client.mutation).toHaveBeenCalledWith("task.publish", { id: "t-remote", infoText: "A", isDone: false });
    expect(Object.keys(services.tasks.taskTable)).toHaveLength(before);
  });

  it("a failing legacy call is the procedure's error", async () => {
    const peer = legacyPeerOfTasks();
    peer.client.mutation.mockRejectedValueOnce(new Error("Invalid password"));
    await expect(call(tasksRouter.publish, { infoText: "A" }, { context: peer.context })).rejects.toThrow("Invalid password");
  });

  it("watch streams the data of task.update and closes it when the caller stops", async () => {
    const peer = legacyPeerOfTasks();
    const stream = await call(tasksRouter.watch, { uid: ownUid }, { context: peer.context });
    const first = stream.next();
    await vi.waitFor(() => expect(peer.client.subscription).toHaveBeenCalledWith("task.update", { uid: ownUid }, expect.anything()));

    const record: TaskRecord = { id: "r1", sender: "Old peer", isDone: false, createdAt: 1 };
    peer.handlers().onNext({ type: "started" });
    peer.handlers().onNext({ type: "data", data: record });
    expect((await first).value).toEqual(record);

    await stream.return?.();
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
