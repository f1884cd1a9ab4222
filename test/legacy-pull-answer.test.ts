// The legacy pull and self-update answer their download task's id as soon as
// the download has started, also when the other machine takes the connection
// and then never answers.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DownloadManager } from "../src/lib/downloads.js";
import { createTestServices, settingsStore } from "./helpers/context-services.js";
import { createTestLegacyRoot, legacyCaller, LOCAL_SOCKET } from "./helpers/legacy-caller.js";

let silent: Server;
let port: number;
const sockets = new Set<Socket>();
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "corlen-pull-answer-"));
  settingsStore.set("path.downloadFolder", folder);
  // Takes every connection and reads what comes, but never answers.
  silent = createServer((socket) => {
    sockets.add(socket);
    socket.resume();
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.2", () => resolve()));
  port = (silent.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

describe("a download from a machine that never answers", () => {
  it.each([
    ["vantyr.pull", { version: "25.2.3", ip: "127.0.0.2" }, "Downloading 25.2.3"],
    ["corlen.update", { updaterCorlen: { uid: "updater", version: "3.0.0" }, ip: "127.0.0.2" }, "Downloading Corlen installer"],
  ])("%s answers the task id at once; the task reports the download and its failure", async (route, input, text) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const services = createTestServices({ downloadManager: new DownloadManager() });
    const caller = legacyCaller(createTestLegacyRoot(), LOCAL_SOCKET, services);
    const connected = sockets.size;
    const started = Date.now();
    const taskId = await caller.mutation(route, { ...input, port });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(typeof taskId).toBe("string");
    expect(services.tasks.taskTable[taskId]).toMatchObject({ infoText: text, isDone: false });
    // The request did go out: the machine holds the connection.
    await vi.waitFor(() => expect(sockets.size).toBe(connected + 1));

    // When it hangs up at last, the task ends with the download's failure.
    for (const socket of sockets) socket.destroy();
    await vi.waitFor(() => expect(services.tasks.taskTable[taskId]?.isDone).toBe(true));
    expect(services.tasks.taskTable[taskId]?.infoText).toMatch(/fail/i);
    vi.restoreAllMocks();
  });
});
