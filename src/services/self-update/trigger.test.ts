import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startRpcServer } from "../../../test/helpers/rpc-server.js";
import { dataFolder, pendingUpdateFilePath } from "../../lib/paths.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import type { SelfUpdater, VerifyInstaller } from "../../platform/self-updater.js";
import { baseProcedure } from "../../rpc/base.js";
import { UpdateTriggerInputSchema, type UpdateTriggerInput } from "./schemas.js";
import {
  DEV_MODE_UPDATE_ERROR,
  ownInstallerUrl,
  startPeerUpdate,
  triggerPeerUpdate,
  triggerUpdate,
  type TriggerDependencies,
} from "./trigger.js";
import { OWN_ADDRESS_FETCH_REFUSED } from "../../lib/addresses.js";

const services = createTestServices();
const { taskTable } = services.tasks;

let server: Server;
let port: number;
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.socket.localAddress} ${req.url}`);
    if (req.url === "/corlen/installer") {
      res.writeHead(200, { "content-disposition": 'attachment; filename="Vantyr Corlen Setup 3.0.0.exe"' }).end("installer");
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "::", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

afterEach(async () => {
  vi.useRealTimers();
  await rm(pendingUpdateFilePath, { force: true });
});

const input = (extra: Partial<UpdateTriggerInput> = {}): UpdateTriggerInput => ({
  updaterCorlen: { uid: "machine-a", version: "3.0.0" },
  port,
  taskGroupId: "group-1",
  ...extra,
});

const passes: VerifyInstaller = async (filePath) => ({ valid: true, verifiedPath: `${filePath}.verified`, dispose: async () => undefined });

function fakeUpdater(found: boolean) {
  const updater = Object.assign(new EventEmitter(), {
    checkForUpdates: vi.fn(async () => (found ? { isUpdateAvailable: true, updateInfo: { version: "3.1.0" } } : null)),
    downloadUpdate: vi.fn(async () => ["/x"]),
    quitAndInstall: vi.fn(),
  });
  return updater as unknown as SelfUpdater & typeof updater;
}

// An address of one of this machine's interfaces other than loopback (the machine's other network).
const otherOwnAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === "IPv4" && !entry.internal)?.address;

describe("corlen.update.trigger on this machine", () => {
  it.each<[string, string | undefined, string]>([
    ["loopback with no ip given", undefined, "127.0.0.1"],
    ["the address the call arrived at", "10.1.2.3", "10.1.2.3"],
    ...(otherOwnAddress
      ? [
          ["another machine's call naming another address of this machine", otherOwnAddress, "10.9.9.9"] as [string, string, string],
          ["the same in its IPv4-mapped form", `::ffff:${otherOwnAddress}`, "10.9.9.9"] as [string, string, string],
        ]
      : []),
  ])("updates through the self-updater for %s, installing 1000 ms after the download", async (_what, ip, remote) => {
    vi.useFakeTimers();
    const updater = fakeUpdater(true);
    const before = Object.keys(taskTable).length;
    await expect(
      triggerUpdate(input({ ip }), { services, remoteAddress: remote, localAddress: "10.1.2.3" }, { selfUpdater: updater }),
    ).resolves.toBeUndefined();
    expect(updater.downloadUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.quitAndInstall).toHaveBeenCalledWith(true, true);
    expect(Object.keys(taskTable)).toHaveLength(before);
  });

  it("downloads nothing when the feed has nothing newer", async () => {
    const updater = fakeUpdater(false);
    await triggerUpdate(input(), { services, remoteAddress: "::1" }, { selfUpdater: updater });
    expect(updater.downloadUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ["no address at all", {}, undefined, "Invalid IP (undefined)"],
    ["a host name", { ip: "machine-a.local" }, "127.0.0.1", "Invalid IP (machine-a.local)"],
  ])("refuses %s with BAD_REQUEST", async (_what, extra, remote, message) => {
    await expect(triggerUpdate(input(extra), { services, remoteAddress: remote })).rejects.toMatchObject({ code: "BAD_REQUEST", message });
  });

  it.each([
    ["127.0.0.2", { remoteAddress: "10.0.0.7", localAddress: "10.0.0.2" }],
    ["0.0.0.0", { remoteAddress: "10.0.0.7", localAddress: "10.0.0.2" }],
    ["::ffff:127.0.0.3", { remoteAddress: "10.0.0.7", localAddress: "10.0.0.2" }],
    ["127.0.0.2", { remoteAddress: "127.0.0.1", localAddress: "127.0.0.1", reqHeaders: new Headers({ "x-corlen-forwarded": "1" }) }],
  ])("refuses a remote caller's update from %s, an address of this machine, and downloads nothing", async (ip, call) => {
    const updater = fakeUpdater(true);
    const before = Object.keys(taskTable).length;
    await expect(triggerUpdate(input({ ip }), { ...call, services }, { selfUpdater: updater })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: OWN_ADDRESS_FETCH_REFUSED,
    });
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    expect(Object.keys(taskTable)).toHaveLength(before);
  });

  it("refuses under --dev with a plain error and downloads nothing", async () => {
    const before = Object.keys(taskTable).length;
    const error = await triggerUpdate(input({ ip: "127.0.0.2" }), { services }, { argv: ["node", "main", "--dev"] }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toHaveProperty("code");
    expect((error as Error).message).toBe(DEV_MODE_UPDATE_ERROR);
    expect(Object.keys(taskTable)).toHaveLength(before);
  });

  it("puts an IPv6 address in square brackets", () => {
    expect(ownInstallerUrl("fd00::2", 4000)).toBe("http://[fd00::2]:4000/corlen/installer");
    expect(ownInstallerUrl("10.0.0.5", 4000)).toBe("http://10.0.0.5:4000/corlen/installer");
  });

  const ipv6 = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv6" && !entry.internal && !entry.address.startsWith("fe80"))?.address;

  it.skipIf(!ipv6)("downloads from a caller reached over IPv6 (skipped without a routable IPv6 address)", async () => {
    const { outcome } = await startPeerUpdate(services, input(), ipv6!, { verifyInstaller: passes, runInstaller: async () => undefined });
    expect(await outcome).toMatchObject({ ran: true });
    expect(requests).toContain(`${ipv6} /corlen/installer`);
  });
});

describe("the background part of a peer update", () => {
  const deps = (extra: TriggerDependencies = {}): TriggerDependencies => ({
    verifyInstaller: passes,
    runInstaller: vi.fn(async () => undefined),
    ...extra,
  });

  it("writes the pending-update record, then runs the checked copy silently", async () => {
    const runInstaller = vi.fn(async () => undefined);
    const { taskId, outcome } = await startPeerUpdate(services, input(), "127.0.0.1", deps({ runInstaller }));
    const result = await outcome;
    expect(result).toMatchObject({ ran: true });
    const { installTaskId, installerPath } = result as { installTaskId: string; installerPath: string };
    expect(installerPath).toBe(path.join(dataFolder, "installer", "vantyr-corlen", "Vantyr Corlen Setup 3.0.0.exe.verified"));
    expect(runInstaller).toHaveBeenCalledWith(installerPath, ["/S", "--force-run"]);
    expect(taskTable[taskId]).toMatchObject({ infoText: "Download complete", isDone: true, groupId: "group-1" });
    expect(taskTable[installTaskId]).toMatchObject({ infoText: "Installing 3.0.0", isDone: false, groupId: "group-1" });
    expect(JSON.parse(readFileSync(pendingUpdateFilePath, "utf8"))).toMatchObject({
      version: "3.0.0",
      updaterId: "machine-a",
      groupId: "group-1",
      taskId: installTaskId,
    });
  });

  it("answers {taskId} for an unreachable machine; the task ends with the error and nothing runs", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const runInstaller = vi.fn(async () => undefined);
    const answer = await triggerUpdate(
      input({ ip: "127.0.0.2", port: closedPort }),
      { services, remoteAddress: "127.0.0.1", localAddress: "127.0.0.1" },
      deps({ runInstaller }),
    );
    expect(answer).toEqual({ taskId: expect.any(String) });
    await vi.waitFor(() => expect(taskTable[answer!.taskId]?.isDone).toBe(true));
    expect(taskTable[answer!.taskId]!.infoText).toMatch(/ECONNREFUSED/);
    expect(runInstaller).not.toHaveBeenCalled();
    expect(existsSync(pendingUpdateFilePath)).toBe(false);
  });

  it("deletes and refuses an installer that fails the check", async () => {
    const runInstaller = vi.fn(async () => undefined);
    const { taskId, outcome } = await startPeerUpdate(services, input(), "127.0.0.1", {
      runInstaller,
      verifyInstaller: async () => ({ valid: false, reason: "the installer was signed by another signer (CN=Someone)" }),
    });
    expect(await outcome).toMatchObject({ ran: false, reason: "signature" });
    expect(taskTable[taskId]).toMatchObject({
      isDone: true,
      infoText: "Signature check failed: the installer was signed by another signer (CN=Someone). The installer was deleted and not run.",
    });
    expect(runInstaller).not.toHaveBeenCalled();
    expect(existsSync(pendingUpdateFilePath)).toBe(false);
  });

  it("finishes the install task as failed when the pending-update record cannot be written, and runs nothing", async () => {
    const temp = path.dirname(pendingUpdateFilePath);
    await rm(temp, { recursive: true, force: true });
    await mkdir(path.dirname(temp), { recursive: true });
    await writeFile(temp, "a file where the folder belongs");
    const runInstaller = vi.fn(async () => undefined);
    const dispose = vi.fn(async () => undefined);
    try {
      const { outcome } = await startPeerUpdate(services, input(), "127.0.0.1", {
        runInstaller,
        verifyInstaller: async (filePath) => ({ valid: true, verifiedPath: filePath, dispose }),
      });
      const result = await outcome;
      expect(result).toMatchObject({ ran: false, reason: "pending-update" });
      const task = Object.values(taskTable).find((record) => record.infoText?.startsWith("Installing 3.0.0 failed"));
      expect(task).toMatchObject({ isDone: true });
      expect(runInstaller).not.toHaveBeenCalled();
      expect(dispose).toHaveBeenCalledWith(false);
    } finally {
      await rm(temp, { force: true });
    }
  });

  it("finishes the install task as failed and removes the record when the installer cannot be started", async () => {
    const { outcome } = await startPeerUpdate(
      services,
      input(),
      "127.0.0.1",
      deps({ runInstaller: async () => Promise.reject(new Error("spawn EACCES")) }),
    );
    const result = await outcome;
    expect(result).toMatchObject({ ran: false, reason: "start" });
    expect(result).toMatchObject({ message: "Installing 3.0.0 failed: the installer could not be started (spawn EACCES)" });
    expect(Object.values(taskTable).find((task) => task.infoText === (result as { message: string }).message)?.isDone).toBe(true);
    expect(existsSync(pendingUpdateFilePath)).toBe(false);
  });
});

describe("triggerPeerUpdate", () => {
  it("calls corlen.update.trigger on an RPC peer over a socket of its own, closed afterwards", async () => {
    const seen: unknown[] = [];
    const peer = await startRpcServer({
      instanceId: "machine-b",
      router: {
        corlen: {
          update: {
            trigger: baseProcedure.input(UpdateTriggerInputSchema).handler(async ({ input: received }) => {
              seen.push(received);
              return { taskId: "download-task" };
            }),
          },
        },
      },
    });
    try {
      const answer = await triggerPeerUpdate(
        { serviceAddress: "127.0.0.1", servicePort: peer.port, supportsOrpc: true, connection: { legacyClient: { mutation: vi.fn() } } },
        input({ ip: "10.0.0.1" }),
      );
      expect(answer).toEqual({ taskId: "download-task" });
      expect(seen).toEqual([input({ ip: "10.0.0.1" })]);
      expect(peer.connections()).toBe(1);
    } finally {
      await peer.close();
    }
  });

  it("sends the legacy corlen.update to a peer that speaks only the legacy API", async () => {
    const mutation = vi.fn(async () => "legacy-task");
    const answer = await triggerPeerUpdate(
      { serviceAddress: "10.0.0.9", servicePort: 4000, supportsOrpc: false, connection: { legacyClient: { mutation } } },
      input(),
    );
    expect(answer).toBe("legacy-task");
    expect(mutation).toHaveBeenCalledWith("corlen.update", input());
  });
});
