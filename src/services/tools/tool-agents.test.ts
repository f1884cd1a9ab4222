import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { killHostProcesses } from "../../../sim/admin/processes.js";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { readToolLaunches, writeToolFixtures } from "../../../test/fixtures/tools/generate.js";
import { legacyPeer, localContext } from "../../../test/helpers/context.js";
import { runnerSeeingOnlyBelow } from "../../../test/helpers/processes.js";
import { TriggerType } from "../../lib/services/generated/admin/scheduled_task.js";
import { alignmentToolRouter } from "../../procedures/alignmentTool.js";
import { fanControlRouter } from "../../procedures/fanControl.js";
import { hotkeyAgentRouter } from "../../procedures/hotkeyAgent.js";
import { overlayRouter } from "../../procedures/overlay.js";
import { isToolRunning, toolExecutablePath, type ToolKey } from "./tool-agents.js";

const root = mkdtempSync(join(tmpdir(), "corlen-tools-"));
const folders = { generatedAssetsFolder: join(root, "assets_generated"), binFolder: join(root, "assets", "bin") };
const DELETE_TASK = "/vantyr.corlen.admin.ScheduledTaskManagement/DeleteTask";
let sim: AdminSim;
// Only this file's fixture programs count as running: other tests on this host run tools of the same names.
const commandRunner = runnerSeeingOnlyBelow(root);
const context = localContext({ toolFolders: folders, commandRunner });

const endFixtures = () => killHostProcesses([root]);

beforeAll(async () => {
  writeToolFixtures(folders);
  // A machine on which none of the tools runs; the simulated service ends the fixtures below its programs folder.
  sim = await startAdminSim({ port: 0, seed: { processes: [], tasks: [] }, programDirs: [root] });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterEach(async () => {
  sim.control.reset();
  sim.machine.tasks.clear();
  await endFixtures();
});

afterAll(async () => {
  context.services.grpcClients.close();
  await sim.stop();
});

const routers = {
  overlay: overlayRouter,
  hotkeyAgent: hotkeyAgentRouter,
  alignmentTool: alignmentToolRouter,
  fanControl: fanControlRouter,
};

describe("tool agents on this machine (fixture programs, admin simulator)", () => {
  it.each([
    ["overlay", "Vantyr\\Corlen\\AutostartEntries\\Overlay", ""],
    ["hotkeyAgent", "Vantyr\\Corlen\\AutostartEntries\\HotkeyAgent", ""],
    ["fanControl", "Vantyr\\Corlen\\AutostartEntries\\FanControlAgent", "6s"],
  ] as const)("%s: starts detached in its folder, registers its logon task, stops and deletes it", async (key, taskName, delay) => {
    const router = routers[key];
    const exe = toolExecutablePath(key, folders);
    await call(router.start, undefined, { context });
    await vi.waitFor(() => expect(readToolLaunches(dirname(exe)).at(-1)?.cwd).toBe(dirname(exe)));
    expect(await isToolRunning(commandRunner, key)).toBe(true);
    if (key !== "fanControl") expect(await call(routers[key].status, undefined, { context })).toEqual({ isRunning: true });
    expect(sim.machine.getTask(taskName)).toEqual({
      taskName,
      enabled: true,
      command: exe,
      args: "",
      asAdmin: true,
      triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay }],
    });

    await call(router.stop, undefined, { context });
    expect(await isToolRunning(commandRunner, key)).toBe(false);
    expect(sim.machine.getTask(taskName)).toBeUndefined();
  });

  it("starts and stops the alignment tool without a logon task", async () => {
    await call(alignmentToolRouter.start, undefined, { context });
    expect(await call(alignmentToolRouter.status, undefined, { context })).toEqual({ isRunning: true });
    await call(alignmentToolRouter.stop, undefined, { context });
    expect(await call(alignmentToolRouter.status, undefined, { context })).toEqual({ isRunning: false });
    expect(sim.control.callsTo(DELETE_TASK)).toHaveLength(0);
    expect(sim.machine.tasks.size).toBe(0);
  });

  it.each([
    ["overlay", "Error while trying to start Overlay"],
    ["alignmentTool", "Error while trying to start AlignmentTool"],
  ] as const)("%s: a missing executable fails the start with its message and registers nothing", async (key: ToolKey, message) => {
    const exe = toolExecutablePath(key, folders);
    rmSync(exe);
    try {
      const failure = await call(routers[key].start, undefined, { context }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message });
      expect((failure as Error).cause).toBeInstanceOf(Error);
      expect(sim.machine.tasks.size).toBe(0);
    } finally {
      writeToolFixtures(folders);
    }
  });

  it("fails the start when the logon task cannot be created, and the stop when it cannot be deleted", async () => {
    sim.control.setFault("/vantyr.corlen.admin.ScheduledTaskManagement/CreateTask", { status: 14, details: "down", times: 1 });
    await expect(call(hotkeyAgentRouter.start, undefined, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Error while trying to start HotkeyAgent",
    });
    sim.control.setFault(DELETE_TASK, { status: 14, details: "down", times: 1 });
    await expect(call(hotkeyAgentRouter.stop, undefined, { context })).rejects.toMatchObject({ message: expect.stringContaining("down") });
  });
});

describe("tool agents on an older peer", () => {
  it("fails a start answered false with the tool's message", async () => {
    const peer = legacyPeer(() => false);
    await expect(call(overlayRouter.start, undefined, { context: peer.context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Error while trying to start Overlay",
    });
    await expect(call(fanControlRouter.start, undefined, { context: peer.context })).rejects.toMatchObject({
      message: "Error while trying to start FanControlAgent",
    });
  });

  it("uses the tools.* routes for status, start and stop", async () => {
    const peer = legacyPeer((path) => (path.endsWith(".status") ? { isRunning: true } : true));
    expect(await call(hotkeyAgentRouter.status, undefined, { context: peer.context })).toEqual({ isRunning: true });
    await call(alignmentToolRouter.start, undefined, { context: peer.context });
    await call(fanControlRouter.stop, undefined, { context: peer.context });
    expect(peer.client.query.mock.calls).toEqual([["tools.hotkeyAgent.status"]]);
    expect(peer.client.mutation.mock.calls).toEqual([["tools.alignmentTool.start"], ["tools.fanControlAgent.stop"]]);
  });
});
