// The tool routes of the REST API against the real service, the admin
// simulator and fixture tool programs (shell scripts named like the Windows
// executables), over plain HTTP: status, start and stop of every tool with its
// logon task, VNC with its status stream, fan control, the black background.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { killHostProcesses } from "../sim/admin/processes.js";
import { DevBlackBackground } from "../src/platform/native/black-background.js";
import { vncRouter } from "../src/procedures/vnc.js";
import { isToolRunning, isVncServerRunning, type ToolKey } from "../src/services/tools/index.js";
import { readToolLaunches, readViewerArguments, writeToolFixtures, writeUltraVncFixture } from "./fixtures/tools/generate.js";
import { localContext } from "./helpers/context.js";
import { restCall, type RestRequest } from "./helpers/rest-client.js";
import { openEventStream, until } from "./helpers/rest-stream.js";
import { startTestService, type TestService } from "./helpers/service.js";

const token = "t".repeat(48);
/**
 * All fixture programs live below this fresh folder. It also tells killHostProcesses which
 * processes belong to this run, so a program placed elsewhere would not be ended with the others.
 */
const root = mkdtempSync(join(tmpdir(), "corlen-rest-tools-"));
/**
 * This object is handed to the service as its tool folders, and one test swaps it out for a while
 * and then puts it back.
 */
const folders = { generatedAssetsFolder: join(root, "generated"), binFolder: join(root, "bin") };
const vncFolder = join(root, "UltraVNC");
let service: TestService;

const CREATE_TASK = "/vantyr.corlen.admin.ScheduledTaskManagement/CreateTask";
const DELETE_TASK = "/vantyr.corlen.admin.ScheduledTaskManagement/DeleteTask";
const KILL = "/vantyr.corlen.admin.ProcessService/KillProcessByName";

/**
 * Adds /api/v1/tools to the path, so the tests name just the part after it. The event stream
 * helper below is given its path with /tools included.
 */
const api = (call: Omit<RestRequest, "target"> & { path: string }) =>
  restCall(service.port, { token, ...call, target: `/api/v1/tools${call.path}` });
const stream = () => openEventStream(service.port, token, "/tools/vnc/events");
/**
 * Looks up a logon task by its short name in the folder that autostart entries use. The result is
 * undefined once the task is deleted, which the stop checks rely on.
 */
const task = (name: string) => service.admin.machine.getTask(`Vantyr\\Corlen\\AutostartEntries\\${name}`);

/** A program that records its start (as the fixture tools do) and ends at once. */
function quickProgram(file: string): void {
  // The script finds its own folder first, so the log lands beside the program whatever folder it
  // was started in, and appends one line with its process id and working folder per start. No mode
  // is set here: overwriting keeps the mode of an existing file, so the file must already be there
  // and be executable.
  writeFileSync(file, `#!/bin/sh\ndir=$(cd "$(dirname "$0")" && pwd)\nprintf '%s %s\\n' "$$" "$(pwd)" >> "$dir/launches.log"\n`);
}

/** The program "comes up" on the simulated machine, where the service looks for it. */
const runs = (file: string) => service.admin.machine.addProcess(file);

beforeAll(async () => {
  // The fixtures have to be written before quickProgram overwrites them, and both before the
  // service starts.
  const programs = writeToolFixtures(folders);
  writeUltraVncFixture(vncFolder);
  // Replaces the tool programs and the VNC server with the short script. The VNC viewer is not in
  // this list and keeps its fixture, because a test reads back the arguments it records.
  for (const file of [...Object.values(programs), join(vncFolder, "winvnc.exe")]) quickProgram(file);
  // The simulated machine begins with no processes and no tasks, so the first status checks can
  // expect that nothing runs.
  service = await startTestService({
    settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token },
    admin: { seed: { processes: [], tasks: [] }, programDirs: [root] },
    core: { vncFolder },
    // The programs started here end at once, so they do not count for other tests either.
    simulatedProcessList: true,
  });
  // The tool folders are set on the running service, and this has to happen before the first
  // request that starts a tool.
  service.services.toolFolders = folders;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterAll(async () => {
  // Ends leftover fixture programs on the host first. The service may be undefined if its start
  // failed, hence the optional call after it.
  await killHostProcesses([root]);
  await service?.stop();
});

describe("every status and configuration operation", () => {
  // These rows describe the untouched machine and therefore come before the tests that start tools
  // or edit the fan modes. Note that the answers differ in form: fan control reports available,
  // the background isBlack, the others isRunning.
  it.each<[string, string, unknown, number, unknown]>([
    ["GET", "/vnc/status", undefined, 200, { isRunning: false }],
    ["GET", "/overlay/status", undefined, 200, { isRunning: false }],
    ["GET", "/hotkey-agent/status", undefined, 200, { isRunning: false }],
    ["GET", "/alignment-tool/status", undefined, 200, { isRunning: false }],
    ["GET", "/fan-control/status", undefined, 200, { available: false }],
    ["GET", "/background/status", undefined, 200, { isBlack: false }],
    [
      "GET",
      "/fan-control/config",
      undefined,
      200,
      {
        currentFanMode: "Balanced",
        fanModes: [
          { name: "Silent", speeds: { cpu: 30, gpu: 35 }, userEditable: false },
          { name: "Balanced", speeds: { cpu: -1, gpu: -1 }, userEditable: false },
          { name: "Full", speeds: { cpu: 100, gpu: 100 }, userEditable: false },
          { name: "Custom", speeds: { cpu: 60, gpu: 70 }, userEditable: true },
        ],
      },
    ],
  ])("%s %s -> %i %j", async (method, path, body, status, expected) => {
    const answer = await api({ method, path, body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(expected);
  });
});

describe("the tool programs", () => {
  afterEach(() => killHostProcesses([root]));

  // The columns are the route, the service's key for the tool, its folder below root, its image
  // name and the expected logon task. The alignment tool has no logon task, so its row checks that
  // none is created or deleted.
  it.each<[string, ToolKey, string, string, { name: string; delay: string } | undefined]>([
    ["/overlay", "overlay", "generated/Overlay", "Overlay.exe", { name: "Overlay", delay: "" }],
    ["/hotkey-agent", "hotkeyAgent", "bin/legacy", "HotkeyAgent.exe", { name: "HotkeyAgent", delay: "" }],
    ["/fan-control", "fanControl", "generated/FanControlAgent", "FanControlAgent.exe", { name: "FanControlAgent", delay: "6s" }],
    ["/alignment-tool", "alignmentTool", "bin/legacy", "AlignmentTool.exe", undefined],
  ])("%s starts in its folder (twice: one logon task), reports running, and stops", async (path, key, folder, image, logon) => {
    // The simulator's record of calls and the launch logs run on through the file. Counting first
    // lets the checks below look just at what this row adds.
    const creates = service.admin.control.callsTo(CREATE_TASK).length;
    const deletes = service.admin.control.callsTo(DELETE_TASK).length;
    const launchedBefore = readToolLaunches(join(root, folder)).length;
    // A second start also succeeds, because the script has ended and the simulated machine has not
    // yet been told of a running process.
    for (let round = 0; round < 2; round++) {
      const start = await api({ method: "POST", path: `${path}/start` });
      expect([start.status, start.json]).toEqual([200, { success: true }]);
    }
    // The answer may arrive before the script has written its line, so the log is polled until
    // both starts are in it.
    await vi.waitFor(() => expect(readToolLaunches(join(root, folder)).length).toBe(launchedBefore + 2));
    const launched = readToolLaunches(join(root, folder)).slice(launchedBefore);
    expect(launched.map((launch) => launch.cwd)).toEqual([join(root, folder), join(root, folder)]);
    // Starting the script does not make it show up in the simulated process list. The process is
    // added by hand, and the status and stop checks below depend on it.
    runs(join(root, folder, image));
    // Asks the service's own function because this works for all four tools; the status route of
    // fan control has another form and is skipped in the next line.
    expect(await isToolRunning(service.services.commandRunner, key)).toBe(true);
    if (key !== "fanControl") expect((await api({ path: `${path}/status` })).json).toEqual({ isRunning: true });
    if (logon) {
      expect(task(logon.name)).toMatchObject({
        command: join(root, folder, image),
        args: "",
        asAdmin: true,
        enabled: true,
        triggers: [{ delay: logon.delay }],
      });
      // Both creations carry update true, so the second start replaces the logon task instead of
      // failing on it or adding another.
      expect(
        service.admin.control
          .callsTo(CREATE_TASK)
          .slice(creates)
          .map((c) => (c.request as { update: boolean }).update),
      ).toEqual([true, true]);
    } else {
      expect(service.admin.control.callsTo(CREATE_TASK)).toHaveLength(creates);
    }

    const stop = await api({ method: "POST", path: `${path}/stop` });
    // Stop returns no value, which over HTTP is status 200 with an empty text, unlike the success
    // object of start.
    expect([stop.status, stop.text]).toEqual([200, ""]);
    // The process is ended by image name, not by process id, so the name in the table has to match
    // the program file exactly.
    expect(service.admin.control.callsTo(KILL).at(-1)?.request).toEqual({ imageName: image });
    expect(await isToolRunning(service.services.commandRunner, key)).toBe(false);
    // With a logon task, stopping also removes it, so the tool does not come back at the next
    // logon. Without one, the unchanged count shows that no deletion was even tried.
    if (logon) expect(task(logon.name)).toBeUndefined();
    else expect(service.admin.control.callsTo(DELETE_TASK)).toHaveLength(deletes);
  });

  it("answers success false when a tool cannot be started, and 500 when its logon task cannot be deleted", async () => {
    // Points the service at folders that do not exist. The finally block has to put the real ones
    // back, or the later tests would fail to start their tools.
    service.services.toolFolders = { generatedAssetsFolder: join(root, "missing"), binFolder: join(root, "missing") };
    try {
      expect((await api({ method: "POST", path: "/overlay/start" })).json).toEqual({ success: false });
    } finally {
      service.services.toolFolders = folders;
    }
    // The fault applies to one call, so the deletions made by later stops work again. Compare the
    // two results: a failed start is told in the body, a failed deletion as status 500.
    service.admin.control.setFault(DELETE_TASK, { status: 14, times: 1 });
    expect((await api({ method: "POST", path: "/hotkey-agent/stop" })).status).toBe(500);
  });
});

describe("fan control", () => {
  afterEach(() => killHostProcesses([root]));

  it("is available only while the agent runs on a machine with an NVIDIA GPU", async () => {
    expect((await api({ method: "POST", path: "/fan-control/start" })).json).toEqual({ success: true });
    // A successful start is not enough. Availability follows the process list, which stays empty
    // until the agent is added in the next step.
    expect((await api({ path: "/fan-control/status" })).json).toEqual({ available: false });
    runs(join(folders.generatedAssetsFolder, "FanControlAgent", "FanControlAgent.exe"));
    expect((await api({ path: "/fan-control/status" })).json).toEqual({ available: true });

    // The agent is still running here, so the changed GPU list is the sole reason for the answer
    // turning false.
    const gpus = vi
      .spyOn(service.services.graphicsInfo, "getGpuInfo")
      .mockResolvedValue([{ name: "Radeon Pro W7900", brand: "AMD", driverVersion: "1" }]);
    try {
      expect((await api({ path: "/fan-control/status" })).json).toEqual({ available: false });
      // The same spy now rejects. A GPU list that cannot be read is an error for the caller and is
      // not reported as available false.
      gpus.mockRejectedValue(new Error("no GPU list"));
      expect((await api({ path: "/fan-control/status" })).status).toBe(500);
    } finally {
      // Restores the real GPU lookup and stops the agent even if an assertion failed, since later
      // tests share this service.
      gpus.mockRestore();
      await api({ method: "POST", path: "/fan-control/stop" });
    }
  });

  it("sets the current mode (also a name no mode has) and the speeds of an editable mode", async () => {
    // No check is made against the list of modes: "Night" is stored as the current mode although
    // fanModes has no such entry.
    expect((await api({ method: "PUT", path: "/fan-control/mode", body: { name: "Night" } })).status).toBe(200);
    // -1 is accepted for a speed. The table below shows that -2 and 101 are not.
    expect((await api({ method: "PUT", path: "/fan-control/mode/Custom/speeds", body: { speeds: { cpu: -1, gpu: 50 } } })).status).toBe(
      200,
    );
    // Reads the configuration back, because a 200 alone would not show that the values were
    // stored.
    const config = (await api({ path: "/fan-control/config" })).json;
    expect(config.currentFanMode).toBe("Night");
    expect(config.fanModes.find((mode: { name: string }) => mode.name === "Custom").speeds).toEqual({ cpu: -1, gpu: 50 });
  });

  // Two kinds of refusal are covered. The 500 rows have a valid body but name a mode that is fixed
  // or missing; the 400 rows fail validation of the body, and the message names the field at
  // fault.
  it.each<[string, unknown, number, string]>([
    ["Silent", { speeds: { cpu: 10, gpu: 10 } }, 500, "Fan mode is not editable"],
    ["Ghost", { speeds: { cpu: 10, gpu: 10 } }, 500, "Fan mode not found"],
    ["Custom", { speeds: { cpu: 101, gpu: 50 } }, 400, "speeds.cpu"],
    ["Custom", { speeds: { cpu: -2, gpu: 50 } }, 400, "speeds.cpu"],
    ["Custom", { speeds: { cpu: 50 } }, 400, "speeds.gpu"],
  ])("refuses speeds %s %j with %i and changes nothing", async (name, body, status, message) => {
    // The stored configuration is compared as raw text, so a refused request may not even rewrite
    // it in another form.
    const before = service.admin.machine.ipmi.fanControlConfigJson;
    const answer = await api({ method: "PUT", path: `/fan-control/mode/${name}/speeds`, body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toContain(message);
    expect(service.admin.machine.ipmi.fanControlConfigJson).toBe(before);
  });
});

describe("VNC", () => {
  afterEach(() => killHostProcesses([root]));

  it("tells every stream client of starts and stops made here, and of nothing else", async () => {
    // Two streams are opened to show that an event goes to all listeners and is not used up by the
    // first.
    const clients = [await stream(), await stream()];
    // Waits until the service has registered both listeners. An event sent before that would be
    // missed, and the reads below would wait for it in vain.
    await until(() => service.services.restVncStatusEmitter.listenerCount("status") === 2);

    expect((await api({ method: "POST", path: "/vnc/start", body: { hideTrayIcon: true } })).json).toEqual({ success: true });
    for (const client of clients) expect(await client.next()).toEqual({ isRunning: true });
    // One launch is the total for this folder so far, so a VNC start added to an earlier test
    // would break this number.
    await vi.waitFor(() => expect(readToolLaunches(vncFolder)).toHaveLength(1));
    runs(join(vncFolder, "winvnc.exe"));
    // Already running: refused, and no event.
    expect((await api({ method: "POST", path: "/vnc/start" })).json).toEqual({ success: false });
    expect((await api({ method: "POST", path: "/vnc/stop" })).json).toEqual({ success: true });
    // The next event after the first start is this stop. Had the refused start sent one, it would
    // be read here instead.
    for (const client of clients) expect(await client.next()).toEqual({ isRunning: false });

    // A start through the RPC API is not seen here: the next event is the stop that follows it.
    await call(vncRouter.start, { hideTrayIcon: false }, { context: localContext({ services: service.services }) });
    // The process is added by hand again; without it the following stop would find nothing running
    // and send no event.
    runs(join(vncFolder, "winvnc.exe"));
    expect(await isVncServerRunning(service.services)).toBe(true);
    expect((await api({ method: "POST", path: "/vnc/stop" })).json).toEqual({ success: true });
    // Reading false shows that the RPC start was silent on this stream, since an event for it
    // would have arrived first with isRunning true.
    expect(await clients[0].next()).toEqual({ isRunning: false });

    for (const client of clients) client.close();
    // Closing a stream has to remove its listener. A count that stays above zero would mean that
    // listeners pile up as clients come and go.
    await until(() => service.services.restVncStatusEmitter.listenerCount("status") === 0);
    expect((await api({ method: "POST", path: "/vnc/stop" })).json).toEqual({ success: false });
  });

  it("opens the viewer with the password as one argument, exactly as given", async () => {
    // Spaces, both kinds of quotes and an ampersand are characters a shell would split on or
    // interpret. They arrive unchanged only if the password is passed as a single argument.
    const password = `a b "c" 'd' & e`;
    const answer = await api({ method: "POST", path: "/vnc/connect", body: { ipAddress: "10.0.0.42", password } });
    expect(answer.json).toBe(true);
    await vi.waitFor(() =>
      expect([...readViewerArguments(vncFolder).values()]).toEqual([["-hostname", "10.0.0.42", "-password", password]]),
    );
  });

  // Each address fails in its own way: "-config" looks like an option, 256 is above the largest
  // IPv4 octet of 255, and "host name" contains a space.
  it.each(["-config", "10.0.0.256", "host name"])("refuses the address %j with 400 and starts no viewer", async (ipAddress) => {
    const viewers = readViewerArguments(vncFolder).size;
    const answer = await api({ method: "POST", path: "/vnc/connect", body: { ipAddress, password: "secret" } });
    expect(answer.status).toBe(400);
    // The error text must not repeat the password that came with the refused request.
    expect(answer.text).not.toContain("secret");
    expect(readViewerArguments(vncFolder).size).toBe(viewers);
  });
});

describe("the black background", () => {
  it("is set and restored", async () => {
    expect((await api({ method: "POST", path: "/background/start" })).json).toEqual({ success: true });
    expect((await api({ path: "/background/status" })).json).toEqual({ isBlack: true });
    expect((await api({ method: "POST", path: "/background/stop" })).json).toEqual({ success: true });
    expect((await api({ path: "/background/status" })).json).toEqual({ isBlack: false });
  });

  it("answers false where the library fails", async () => {
    const broken = new DevBlackBackground();
    const failure = () => Promise.reject(new Error("no desktop"));
    // Replaces all three functions on this one instance, so the class itself and the working
    // object kept below are unaffected.
    Object.assign(broken, { isblackbackground: failure, setWallpaper: failure, restoreWallpapers: failure });
    const working = service.services.nativeBlackBackground;
    service.services.nativeBlackBackground = broken;
    try {
      // A state that cannot be read is reported as not black with a normal answer, so this status
      // alone does not tell a failure from an ordinary background.
      expect((await api({ path: "/background/status" })).json).toEqual({ isBlack: false });
      expect((await api({ method: "POST", path: "/background/start" })).json).toEqual({ success: false });
      expect((await api({ method: "POST", path: "/background/stop" })).json).toEqual({ success: false });
    } finally {
      // The working object is put back even after a failed assertion, because the service is
      // shared by the whole file.
      service.services.nativeBlackBackground = working;
    }
  });
});
