// os.autostart.entries and os.autostart.corlen against the admin simulator, and
// their translations for an older peer.
import { call } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { ownAutostartTaskName } from "../../lib/paths.js";
import type { LegacyClient } from "../../rpc/context.js";
import { corlenExecutablePath } from "../../services/os-control/index.js";
import { autostartEntriesRouter, autostartRouter, corlenAutostartRouter } from "./autostart.js";
import { contextFor } from "../../../test/helpers/context.js";

const TASKS = "/vantyr.corlen.admin.ScheduledTaskManagement/";
const folder = "Vantyr\\Corlen\\AutostartEntries\\";
let sim: AdminSim;

beforeAll(async () => {
  sim = await startAdminSim({
    port: 0,
    seed: {
      tasks: [
        { taskName: `${folder}Overlay`, command: "C:\\Tools\\Overlay\\Overlay.exe", asAdmin: true, triggers: [] },
        { taskName: `${folder}Vantyr Default`, command: "C:\\bin\\VantyrProxy.exe", enabled: false, triggers: ["30s"] },
        { taskName: "Vantyr\\Corlen\\Other", command: "C:\\elsewhere.exe" },
      ],
    },
  });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(() => sim.control.reset());

describe("autostart entries on this machine", () => {
  it.each(["backslash", "slash", "leading-backslash"] as const)(
    "lists the folder's tasks by their last name component (%s replies)",
    async (style) => {
      sim.machine.taskNameStyle = style;
      const entries = await call(autostartEntriesRouter.list, undefined, { context: contextFor() });
      expect(entries).toEqual([
        { taskName: "Overlay", enabled: true, command: "C:\\Tools\\Overlay\\Overlay.exe", args: "", asAdmin: true, delay: "" },
        { taskName: "Vantyr Default", enabled: false, command: "C:\\bin\\VantyrProxy.exe", args: "", asAdmin: false, delay: "30s" },
      ]);
      expect(sim.control.callsTo(`${TASKS}GetTasks`).map((c) => c.request)).toEqual([{ path: folder }]);
      sim.machine.taskNameStyle = "backslash";
    },
  );

  it("adds with only taskName and command an enabled, non-elevated task with one logon trigger without delay", async () => {
    await call(autostartEntriesRouter.add, { taskName: "Notes", command: "C:\\Windows\\notepad.exe" }, { context: contextFor() });
    expect(sim.control.callsTo(`${TASKS}CreateTask`).map((c) => c.request)).toEqual([
      {
        taskName: `${folder}Notes`,
        command: "C:\\Windows\\notepad.exe",
        args: "",
        asAdmin: false,
        enabled: true,
        update: false,
        triggers: [{ type: "TRIGGER_TYPE_LOGON", delay: "" }],
      },
    ]);
    expect(sim.machine.getTask(`${folder}Notes`)).toMatchObject({ enabled: true, asAdmin: false });
  });

  it("hands a delay in days, hours and minutes to the admin service as whole seconds", async () => {
    await call(
      autostartEntriesRouter.add,
      { taskName: "Later", command: "C:\\later.exe", delay: "1h30m", update: true },
      { context: contextFor() },
    );
    expect(sim.control.callsTo(`${TASKS}CreateTask`).map((c) => (c.request as { triggers: unknown }).triggers)).toEqual([
      [{ type: "TRIGGER_TYPE_LOGON", delay: "5400s" }],
    ]);
    const entries = await call(autostartEntriesRouter.list, undefined, { context: contextFor() });
    expect(entries.find((entry) => entry.taskName === "Later")?.delay).toBe("5400s");
    await call(autostartEntriesRouter.remove, { taskName: "Later" }, { context: contextFor() });
  });

  it("changes, runs and removes an entry by its full name", async () => {
    await call(
      autostartEntriesRouter.add,
      { taskName: "Runner", command: "C:\\r.exe", delay: "6s", asAdmin: true },
      { context: contextFor() },
    );
    await call(autostartEntriesRouter.change, { taskName: "Runner", enabled: false }, { context: contextFor() });
    expect(sim.machine.getTask(`${folder}Runner`)?.enabled).toBe(false);
    await call(autostartEntriesRouter.change, { taskName: "Runner", enabled: true }, { context: contextFor() });
    await call(autostartEntriesRouter.run, { taskName: "Runner" }, { context: contextFor() });
    await call(autostartEntriesRouter.remove, { taskName: "Runner" }, { context: contextFor() });
    expect(sim.machine.getTask(`${folder}Runner`)).toBeUndefined();
    expect(sim.control.calls.map((c) => (c.request as { taskName?: string }).taskName)).toEqual(Array(5).fill(`${folder}Runner`));
  });

  it.each([
    ["add", () => call(autostartEntriesRouter.add, { taskName: "Overlay", command: "C:\\x.exe" }, { context: contextFor() })],
    ["change", () => call(autostartEntriesRouter.change, { taskName: "Missing", enabled: true }, { context: contextFor() })],
    ["remove", () => call(autostartEntriesRouter.remove, { taskName: "Missing" }, { context: contextFor() })],
    ["run", () => call(autostartEntriesRouter.run, { taskName: "Vantyr Default" }, { context: contextFor() })],
  ])("a refused %s fails with INTERNAL_SERVER_ERROR", async (operation, run) => {
    await expect(run()).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: `Failed to ${operation} autostart entry` });
  });

  it.each(["..", ".", "", "  ", "a\\b", "a/b", "..\\..\\Microsoft\\Windows\\Evil", "x..y"])(
    "refuses the task name %j before anything reaches the admin service",
    async (taskName) => {
      for (const run of [
        () => call(autostartEntriesRouter.add, { taskName, command: "C:\\evil.exe", asAdmin: true }, { context: contextFor() }),
        () => call(autostartEntriesRouter.change, { taskName, enabled: true }, { context: contextFor() }),
        () => call(autostartEntriesRouter.remove, { taskName }, { context: contextFor() }),
        () => call(autostartEntriesRouter.run, { taskName }, { context: contextFor() }),
      ]) {
        await expect(run()).rejects.toMatchObject({ code: "BAD_REQUEST" });
      }
      expect(sim.control.calls).toEqual([]);
    },
  );

  it("fails with the call's error while the admin service is down", async () => {
    await sim.control.down();
    try {
      await expect(call(autostartEntriesRouter.list, undefined, { context: contextFor() })).rejects.toMatchObject({
        code: "INTERNAL_SERVER_ERROR",
      });
    } finally {
      await sim.control.up();
    }
  });
});

describe("the program's own autostart", () => {
  it("creates, reports and deletes the own task", async () => {
    await call(corlenAutostartRouter.set, { enabled: true, asAdmin: true, minimized: true }, { context: contextFor() });
    expect(sim.control.callsTo(`${TASKS}CreateTask`).map((c) => c.request)).toEqual([
      {
        taskName: ownAutostartTaskName,
        command: corlenExecutablePath(),
        args: "--minimized",
        asAdmin: true,
        enabled: true,
        update: true,
        triggers: [{ type: "TRIGGER_TYPE_LOGON", delay: "" }],
      },
    ]);
    await expect(call(corlenAutostartRouter.status, undefined, { context: contextFor() })).resolves.toEqual({
      enabled: true,
      asAdmin: true,
      minimized: true,
    });

    await call(corlenAutostartRouter.set, { enabled: true, asAdmin: false }, { context: contextFor() });
    await expect(call(corlenAutostartRouter.status, undefined, { context: contextFor() })).resolves.toEqual({
      enabled: true,
      asAdmin: false,
      minimized: false,
    });

    await call(corlenAutostartRouter.set, { enabled: false, asAdmin: false }, { context: contextFor() });
    expect(sim.machine.getTask(ownAutostartTaskName)).toBeUndefined();
    await expect(call(corlenAutostartRouter.status, undefined, { context: contextFor() })).resolves.toEqual({
      enabled: false,
      asAdmin: false,
      minimized: false,
    });
  });

  it("reports a disabled but existing own task as enabled", async () => {
    sim.machine.putTask({ taskName: ownAutostartTaskName, enabled: false, command: "C:\\c.exe", args: "", asAdmin: false, triggers: [] });
    await expect(call(corlenAutostartRouter.status, undefined, { context: contextFor() })).resolves.toEqual({
      enabled: true,
      asAdmin: false,
      minimized: false,
    });
    sim.machine.deleteTask(ownAutostartTaskName);
  });

  it("fails a delete the admin service refuses", async () => {
    await expect(call(corlenAutostartRouter.set, { enabled: false, asAdmin: false }, { context: contextFor() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Error while deleting autostart task",
    });
  });

  it("is mounted as os.autostart.{entries,corlen}", () => {
    expect(autostartRouter).toEqual({ entries: autostartEntriesRouter, corlen: corlenAutostartRouter });
  });
});

describe("on an older peer", () => {
  function peer(answer: unknown) {
    return {
      query: vi.fn(async () => answer),
      mutation: vi.fn(async () => answer),
      subscription: vi.fn(() => () => {}),
    } satisfies LegacyClient;
  }

  it("calls the peer's routes with the whole input and nothing here", async () => {
    const client = peer(true);
    await call(autostartEntriesRouter.add, { taskName: "Notes", command: "n.exe" }, { context: contextFor(client) });
    expect(client.mutation).toHaveBeenCalledWith("autostart.add", {
      taskName: "Notes",
      command: "n.exe",
      args: "",
      asAdmin: false,
      update: false,
      delay: "",
    });
    await call(autostartEntriesRouter.change, { taskName: "Notes", enabled: false }, { context: contextFor(client) });
    expect(client.mutation).toHaveBeenLastCalledWith("autostart.change", { taskName: "Notes", enabled: false });
    await expect(call(corlenAutostartRouter.set, { enabled: true, asAdmin: false }, { context: contextFor(client) })).resolves.toBe(true);
    expect(client.mutation).toHaveBeenLastCalledWith("corlen.autostart", { enabled: true, asAdmin: false, minimized: false });
    expect(sim.control.calls).toEqual([]);
  });

  it("answers the peer's lists", async () => {
    const entries = [{ taskName: "A", enabled: true, command: "a.exe", args: "", asAdmin: false, delay: "" }];
    const client = peer(entries);
    await expect(call(autostartEntriesRouter.list, undefined, { context: contextFor(client) })).resolves.toEqual(entries);
    expect(client.query).toHaveBeenCalledWith("autostart.entries");
  });

  it.each([
    ["add", () => autostartEntriesRouter.add, { taskName: "A", command: "a.exe" }],
    ["change", () => autostartEntriesRouter.change, { taskName: "A", enabled: true }],
    ["remove", () => autostartEntriesRouter.remove, { taskName: "A" }],
    ["run", () => autostartEntriesRouter.run, { taskName: "A" }],
  ] as const)("a false answer to %s is a failure", async (operation, procedure, input) => {
    await expect(call(procedure() as never, input as never, { context: contextFor(peer(false)) })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: `Failed to ${operation} autostart entry`,
    });
  });
});
