import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAdminSim, type AdminSim } from "../../sim/admin/server.js";
import { startReleaseFeed, type ReleaseFeedFixture } from "../../test/fixtures/release-feed.js";
import { DownloadManager } from "../lib/downloads.js";
import { dataFolder, settingsFilePath } from "../lib/paths.js";
import { listNetworkInterfaces } from "../lib/services/admin/network-configuration.js";
import { GrpcClientRegistry } from "../lib/services/grpc-clients.js";
import { createSettingsStore } from "../lib/settings.js";
import { FeedSelfUpdater } from "../platform/self-updater.js";
import type { CoreServices } from "../services/service-record.js";
import { createCoreServices } from "./services.js";

let feed: ReleaseFeedFixture;
let admins: AdminSim[];
beforeAll(async () => {
  feed = await startReleaseFeed({
    releases: [
      { channel: "latest", version: "3.1.0" },
      { channel: "beta", version: "3.2.0-beta.1" },
    ],
  });
  admins = await Promise.all([startAdminSim({ port: 0 }), startAdminSim({ port: 0 })]);
});
afterAll(() => Promise.all([feed.close(), ...admins.map((admin) => admin.stop())]));

function freshStore() {
  return createSettingsStore(join(mkdtempSync(join(process.env.CORLEN_DATA_DIR!, "record-")), "settings.json"));
}

describe("the core services", () => {
  it("make the settings store over settingsFilePath, reading the file as the process starts", () => {
    mkdirSync(dataFolder, { recursive: true });
    writeFileSync(settingsFilePath, JSON.stringify({ "corlen.port": 4444 }));
    const { settingsStore } = createCoreServices();
    expect(settingsStore.filePath).toBe(settingsFilePath);
    expect(settingsStore.get("corlen.port")).toBe(4444);

    const events: unknown[] = [];
    settingsStore.onChange("corlen.updateChannel", (change) => events.push(change));
    settingsStore.set("corlen.updateChannel", "beta");
    expect(events).toEqual([{ path: "corlen.updateChannel", value: "beta" }]);
    settingsStore.set("corlen.port", 4445);
    expect(JSON.parse(readFileSync(settingsFilePath, "utf8"))).toEqual({ "corlen.port": 4445, "corlen.updateChannel": "beta" });
  });

  it("make one self-updater that starts on corlen.updateChannel and follows every change of its own store", async () => {
    const settingsStore = freshStore();
    settingsStore.set("corlen.updateChannel", "latest");
    const downloads = new DownloadManager();
    const updater = new FeedSelfUpdater({
      feedUrl: () => feed.url,
      currentVersion: "3.0.0",
      cacheFolder: mkdtempSync(join(process.env.CORLEN_DATA_DIR!, "updater-")),
      verifyInstaller: async () => ({ valid: false, reason: "not in this test" }),
      startDownload: (request) => downloads.startDownload(request),
      setIsQuitting: () => undefined,
    });
    const services = createCoreServices({ settingsStore, selfUpdater: updater, downloadManager: downloads });
    expect(services.selfUpdater).toBe(updater);
    expect(services.downloadManager).toBe(downloads);

    settingsStore.set("corlen.updateChannel", "beta");
    expect(updater.channel).toBe("beta");
    expect((await updater.checkForUpdates())?.updateInfo.version).toBe("3.2.0-beta.1");
    settingsStore.set("corlen.port", 4445);
    expect(updater.channel).toBe("beta");
    // Another record's settings are not this updater's.
    freshStore().set("corlen.updateChannel", "latest");
    expect(updater.channel).toBe("beta");
  });

  it("start a made self-updater on the stored channel", () => {
    const settingsStore = freshStore();
    settingsStore.set("corlen.updateChannel", "beta");
    expect(createCoreServices({ settingsStore }).selfUpdater.channel).toBe("beta");
  });
});

describe("the admin service's clients of a record", () => {
  const useAdmin = (admin: AdminSim) => (process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${admin.port}`);
  const recordOn = (admin: AdminSim): CoreServices => {
    useAdmin(admin);
    return createCoreServices({ settingsStore: freshStore(), grpcClients: new GrpcClientRegistry() });
  };

  // Each member's client is made on first use, on the address of that moment, and kept by the record.
  it.each<[string, string, (services: CoreServices) => unknown]>([
    ["the interface list", "/vantyr.corlen.admin.NetworkConfigurationService/GetNicInfo", (s) => listNetworkInterfaces(s.grpcClients)],
    [
      "the running-process list",
      "/vantyr.corlen.admin.ProcessService/GetProcessesByName",
      (s) => {
        s.runningProcesses.invalidate();
        return s.runningProcesses.list();
      },
    ],
    [
      "the process kill",
      "/vantyr.corlen.admin.ProcessService/KillProcessByName",
      (s) => s.adminProcessCalls.adminKillProcessByName("x.exe"),
    ],
    ["the display list of the graphics source", "/vantyr.corlen.admin.NvidiaService/ListDisplays", (s) => s.graphicsInfo.getDisplayInfo()],
  ])("%s goes over the record's own clients", async (_name, path, use) => {
    for (const admin of admins) admin.control.reset();
    const first = recordOn(admins[0]);
    await use(first);
    const second = recordOn(admins[1]);
    try {
      await use(second);
      await use(first);
      expect(admins.map((admin) => admin.control.callsTo(path).length)).toEqual([2, 1]);
    } finally {
      for (const record of [first, second]) {
        record.grpcClients.close();
        record.graphicsInfo.close?.();
      }
    }
  });

  it("a closed graphics source makes its display client again, on the address of that moment", async () => {
    const path = "/vantyr.corlen.admin.NvidiaService/ListDisplays";
    for (const admin of admins) admin.control.reset();
    const record = recordOn(admins[0]);
    try {
      await record.graphicsInfo.getDisplayInfo();
      useAdmin(admins[1]);
      await record.graphicsInfo.getDisplayInfo();
      record.graphicsInfo.close?.();
      await record.graphicsInfo.getDisplayInfo();
      expect(admins.map((admin) => admin.control.callsTo(path).length)).toEqual([2, 1]);
    } finally {
      record.grpcClients.close();
      record.graphicsInfo.close?.();
    }
  });
});
