import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestServices, settingsStore } from "../../../test/helpers/context-services.js";
import { getInstallMetaByPath, upsertInstallMeta } from "../installers/index.js";
import { ManagedServiceWatchdog } from "../watchdog.js";
import { uninstallVersion } from "./uninstall.js";

const admin = vi.hoisted(() => ({ runs: [] as string[][], fail: undefined as Error | undefined }));

vi.mock("../../lib/services/admin/process.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../lib/services/admin/process.js")>()),
  adminRunProcessWait: vi.fn(async (clients: unknown, argv: string[]) => {
    // Over the record's own registry.
    expect(clients).toBe(services.grpcClients);
    admin.runs.push(argv);
    if (admin.fail) throw admin.fail;
    return { exitCode: 0 };
  }),
}));

// The admin service counts as healthy: the uninstaller runs.
const services = createTestServices({
  watchdog: Object.assign(new ManagedServiceWatchdog(), { ensureAdminServiceHealthy: async () => true }),
});
const { taskTable } = services.tasks;

const installFolder = mkdtempSync(join(tmpdir(), "corlen-uninstall-"));
const subfolder = join(installFolder, "25.2.3");

beforeEach(() => {
  mkdirSync(subfolder, { recursive: true });
  settingsStore.set("path.installFolder", installFolder);
  admin.runs.length = 0;
  admin.fail = undefined;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("uninstallVersion", () => {
  it("runs the install's own uninstaller and finishes the task only 5000 ms after the run", async () => {
    await upsertInstallMeta(subfolder, { version: "25.2.3", tags: ["a"], metaVersion: 1 });
    const taskId = await uninstallVersion(services, { version: "25.2.3", taskOptions: { groupId: "g" } });
    expect(taskTable[taskId]).toMatchObject({ infoText: "Uninstalling 25.2.3", groupId: "g", isDone: false });

    await vi.advanceTimersByTimeAsync(4999);
    expect(admin.runs).toEqual([[join(subfolder, "uninstall_vantyr_25-2-3.exe"), "/S"]]);
    expect(taskTable[taskId].isDone).toBe(false);
    expect((await getInstallMetaByPath()).has(subfolder)).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(taskTable[taskId]).toMatchObject({ infoText: "Uninstalled 25.2.3", isDone: true });
    await vi.waitFor(async () => expect((await getInstallMetaByPath()).has(subfolder)).toBe(false));
  });

  it("reports a failed run 5000 ms later, without a second attempt", async () => {
    admin.fail = new Error("Cannot start uninstaller");
    const taskId = await uninstallVersion(services, { version: "25.2.3" });
    await vi.advanceTimersByTimeAsync(4999);
    expect(taskTable[taskId].isDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(taskTable[taskId]).toMatchObject({ infoText: "25.2.3 uninstalling failed!: Cannot start uninstaller", isDone: true });
    expect(admin.runs).toHaveLength(1);
  });

  it("fails before any task for a version that is not installed", async () => {
    const before = Object.keys(taskTable).length;
    await expect(uninstallVersion(services, { version: "9.9.9" })).rejects.toThrow("Install not found");
    expect(Object.keys(taskTable).length).toBe(before);
  });
});
