import { EventEmitter } from "node:events";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectRpcClient, MemoryServerRegistry, startRpcServer, type TestRpcServer } from "../../../test/helpers/rpc-server.js";
import type { LegacyClient } from "../../rpc/context.js";
import { legacyPeerEntry } from "../../../test/helpers/context.js";
import { freePort } from "../../../test/helpers/program.js";
import { FeedSelfUpdater, type SelfUpdater } from "../../platform/self-updater.js";
import { SelfUpdaterEvents } from "../../services/self-update/event-streams.js";
import { createUpdateRouter, WATCH_NOT_ON_OLDER_SYSTEMS } from "./update.js";

const updater = Object.assign(new EventEmitter(), {
  checkForUpdates: vi.fn(async () => ({ isUpdateAvailable: true, updateInfo: { version: "3.1.0" } })),
  downloadUpdate: vi.fn(async () => ["/cache/setup.exe"]),
  quitAndInstall: vi.fn(),
}) as unknown as SelfUpdater & EventEmitter;

const legacyClient: LegacyClient = {
  query: vi.fn(async () => undefined),
  mutation: vi.fn(async (path: string) =>
    path === "corlen.update" ? "legacy-download-task" : path === "update.check" ? { version: "2.9.0" } : undefined,
  ),
  subscription: vi.fn(() => () => undefined),
};
const legacyPeer = legacyPeerEntry(legacyClient, { serviceAddress: "10.0.0.7" });

const updaterServices = () => ({ selfUpdater: updater, selfUpdaterEvents: new SelfUpdaterEvents(updater) });

let server: TestRpcServer;
let packagedServer: TestRpcServer;

beforeAll(async () => {
  const registry = new MemoryServerRegistry().add(legacyPeer);
  server = await startRpcServer({
    instanceId: "machine-a",
    serverRegistry: registry,
    router: { corlen: { update: createUpdateRouter({ packaged: false }) } },
    services: updaterServices(),
  });
  packagedServer = await startRpcServer({
    instanceId: "machine-p",
    router: { corlen: { update: createUpdateRouter({ packaged: true }) } },
    services: updaterServices(),
  });
});

afterAll(async () => {
  await server.close();
  await packagedServer.close();
});

async function take<T>(stream: AsyncIterator<T>, count: number): Promise<T[]> {
  const values: T[] = [];
  while (values.length < count) {
    const next = await stream.next();
    if (next.done) break;
    values.push(next.value);
  }
  return values;
}

describe("corlen.update", () => {
  it("checks, downloads and installs through the self-updater on this machine", async () => {
    const client = connectRpcClient(server.url);
    expect(await client.call("corlen.update.check")).toEqual({ isUpdateAvailable: true, updateInfo: { version: "3.1.0" } });
    expect(await client.call("corlen.update.download")).toEqual(["/cache/setup.exe"]);
    await client.call("corlen.update.install");
    expect(updater.quitAndInstall).toHaveBeenCalledWith(true, true);
    client.close();
  });

  it.each([
    ["corlen.update.check", /^The release feed could not be reached at http:\/\/127\.0\.0\.1:\d+\/latest\.json: ECONNREFUSED$/],
    ["corlen.update.download", /^No update available, can't download$/],
  ])("%s on this machine fails with the self-updater's reason", async (path, message) => {
    const feedPort = await freePort();
    const feedUpdater = new FeedSelfUpdater({
      feedUrl: () => `http://127.0.0.1:${feedPort}`,
      currentVersion: "3.0.0",
      cacheFolder: tmpdir(),
      verifyInstaller: async () => ({ valid: false, reason: "not used" }),
      startDownload: () => Promise.reject(new Error("not used")),
      setIsQuitting: () => undefined,
    });
    const own = await startRpcServer({
      instanceId: "machine-f",
      router: { corlen: { update: createUpdateRouter() } },
      services: { selfUpdater: feedUpdater, selfUpdaterEvents: new SelfUpdaterEvents(feedUpdater) },
    });
    const client = connectRpcClient(own.url);
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await expect(client.call(path)).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: expect.stringMatching(message) });
    } finally {
      vi.mocked(console.error).mockRestore();
      client.close();
      await own.close();
    }
  });

  it("calls the legacy twins on an older peer", async () => {
    const client = connectRpcClient(server.url);
    const trigger = { updaterCorlen: { uid: "machine-a", version: "3.0.0" }, ip: "10.0.0.1", port: 4000 };
    expect(await client.call("corlen.update.trigger", trigger, { target: "old-peer" })).toEqual({ taskId: "legacy-download-task" });
    expect(legacyClient.mutation).toHaveBeenCalledWith("corlen.update", trigger);
    expect(await client.call("corlen.update.check", undefined, { target: "old-peer" })).toEqual({ version: "2.9.0" });
    await client.call("corlen.update.install", undefined, { target: "old-peer" });
    expect(legacyClient.mutation).toHaveBeenCalledWith("update.install");
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    client.close();
  });

  it("refuses the watch streams for an older peer", async () => {
    const client = connectRpcClient(server.url);
    await expect(
      (async () => {
        const stream = (await client.call("corlen.update.watch.update-available", undefined, {
          target: "old-peer",
        })) as AsyncIterator<unknown>;
        await stream.next();
      })(),
    ).rejects.toMatchObject({ code: "NOT_IMPLEMENTED", message: WATCH_NOT_ON_OLDER_SYSTEMS });
    client.close();
  });

  it("rejects a port outside 1..65535", async () => {
    const client = connectRpcClient(server.url);
    await expect(
      client.call("corlen.update.trigger", { updaterCorlen: { uid: "a", version: "3.0.0" }, ip: "10.0.0.1", port: 0 }),
    ).rejects.toMatchObject({ code: "BAD_REQUEST" });
    client.close();
  });

  it("gives every follower of download-progress each record, over one self-updater listener", async () => {
    const first = connectRpcClient(server.url);
    const second = connectRpcClient(server.url);
    const a = (await first.call("corlen.update.watch.download-progress")) as AsyncIterator<unknown>;
    const b = (await second.call("corlen.update.watch.download-progress")) as AsyncIterator<unknown>;
    await vi.waitFor(() => expect(updater.listenerCount("download-progress")).toBe(1));
    const records = [{ percent: 10 }, { percent: 60 }];
    // Both streams are attached once the listener is there and both calls have been answered.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const record of records) updater.emit("download-progress", record);
    expect(await take(a, 2)).toEqual(records);
    expect(await take(b, 2)).toEqual(records);
    await a.return?.();
    await vi.waitFor(() => expect(updater.listenerCount("download-progress")).toBe(1));
    await b.return?.();
    await vi.waitFor(() => expect(updater.listenerCount("download-progress")).toBe(0));
    first.close();
    second.close();
  });

  it("offers the development deploy only in builds that are not installed", async () => {
    const dev = connectRpcClient(server.url);
    expect(await dev.call("corlen.update.dev.info")).toEqual({ version: expect.stringMatching(/^\d+\.\d+\.\d+-dev\.\d{14}$/) });
    dev.close();
    const packaged = connectRpcClient(packagedServer.url);
    await expect(packaged.call("corlen.update.dev.info")).rejects.toMatchObject({ code: "NOT_FOUND" });
    packaged.close();
  });

  it("answers NOT_FOUND for a dev deploy to a machine that is not connected", async () => {
    const client = connectRpcClient(server.url);
    await expect(
      client.call("corlen.update.dev.deploy", {
        updaterCorlen: { uid: "machine-a", version: "3.0.0" },
        port: 4000,
        targetServerUid: "ghost",
      }),
    ).rejects.toMatchObject({ code: "NOT_FOUND", message: "Server ghost not found or not connected" });
    client.close();
  });
});
