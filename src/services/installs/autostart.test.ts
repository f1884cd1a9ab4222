import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { binFolder } from "../../lib/paths.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { createVersionAutostartEntry, deleteDefaultAutostartEntry, isTaskNameComponent } from "./autostart.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

const clients = new GrpcClientRegistry();
const CREATE = "/vantyr.corlen.admin.ScheduledTaskManagement/CreateTask";
let sim: AdminSim;
const installFolder = mkdtempSync(join(tmpdir(), "corlen-autostart-"));

beforeAll(async () => {
  sim = await startAdminSim({ port: 0, seed: { tasks: [] } });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  settingsStore.set("path.installFolder", installFolder);
  mkdirSync(join(installFolder, "25.2.3"));
});

afterAll(async () => {
  clients.close();
  await sim.stop();
});

beforeEach(() => sim.control.reset());
afterEach(() => vi.restoreAllMocks());

const logon = [{ type: "TRIGGER_TYPE_LOGON", delay: "30s" }];

describe("createVersionAutostartEntry", () => {
  it.each([
    [
      "the Ostrelle default",
      { version: "default", type: "ostrelle" as const },
      {
        taskName: "Vantyr\\Corlen\\AutostartEntries\\Ostrelle Default",
        command: join(binFolder, "legacy", "OstrelleProxy.exe"),
        update: true,
      },
    ],
    [
      "an installed version of Vantyr",
      { version: "25.2.3" },
      { taskName: "Vantyr\\Corlen\\AutostartEntries\\Vantyr 25.2.3", command: join(installFolder, "25.2.3", "vantyr.exe"), update: false },
    ],
    [
      "an installed version of Ostrelle",
      { version: "25.2.3", type: "ostrelle" as const },
      {
        taskName: "Vantyr\\Corlen\\AutostartEntries\\Ostrelle 25.2.3",
        command: join(installFolder, "25.2.3", "ostrelle", "ostrelle.exe"),
        update: false,
      },
    ],
  ])("creates %s as a non-elevated logon task with a 30 s delay", async (_name, input, expected) => {
    await expect(createVersionAutostartEntry(clients, settingsStore, input)).resolves.toBe(true);
    expect(sim.control.callsTo(CREATE).map((c) => c.request)).toEqual([
      { ...expected, args: "", asAdmin: false, enabled: true, triggers: logon },
    ]);
    expect(sim.machine.getTask(expected.taskName)).toBeDefined();
  });

  it.each(["9.9.9", "..", "25.2.3\\..\\..\\Evil"])("answers false for %s and asks nothing", async (version) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(createVersionAutostartEntry(clients, settingsStore, { version })).resolves.toBe(false);
    expect(sim.control.callsTo(CREATE)).toEqual([]);
  });

  it("deletes the default entry of a type", async () => {
    await createVersionAutostartEntry(clients, settingsStore, { version: "default" });
    await expect(deleteDefaultAutostartEntry(clients, "vantyr")).resolves.toBe(true);
    expect(sim.machine.getTask("Vantyr\\Corlen\\AutostartEntries\\Vantyr Default")).toBeUndefined();
  });
});

describe("isTaskNameComponent", () => {
  it.each([
    ["Vantyr 25.2.3", true],
    ["Vantyr Default", true],
    ["", false],
    ["..", false],
    ["a\\b", false],
    ["a/b", false],
  ])("%j -> %s", (name, expected) => expect(isTaskNameComponent(name)).toBe(expected));
});
