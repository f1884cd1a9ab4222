// The display, autostart-entry, service, diagnostics and drive routes of the
// REST API against the real service and the admin simulator, over plain HTTP:
// every operation, what reaches the admin service, and bad input.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { supportBundleEntries } from "../src/services/support-bundle/index.js";
import { restCall, type RestRequest } from "./helpers/rest-client.js";
import { startTestService, type TestService } from "./helpers/service.js";

/**
 * One constant goes both into the service's settings and into the header data of each call, so the
 * two cannot drift apart.
 */
const token = "m".repeat(48);
let service: TestService;

/**
 * These full gRPC method paths are the keys under which the admin simulator's recorded calls are
 * looked up, so they have to match the method names exactly.
 */
const APPLY_SYNC = "/vantyr.corlen.admin.DisplaySyncService/ApplySync";
const APPLY_EDID = "/vantyr.corlen.admin.NvidiaService/ApplyEdidOverride";
const UNLOAD_EDID = "/vantyr.corlen.admin.NvidiaService/UnloadEdidOverride";
const RESET = "/vantyr.corlen.admin.NvidiaService/ResetDisplayConfiguration";
/**
 * Both displays have to exist on the simulated machine: SERVER is expected in the display list,
 * and the EDID of CLIENT is exported before the tests begin. The tests use nv:9:404 for a display
 * that does not exist.
 */
const SERVER = "nv:0:80061081";
const CLIENT = "nv:0:80061082";

/**
 * The token comes before the spread, so a call may bring its own; the target comes after it and
 * wins. The path is pasted in unchanged and must already be percent-encoded: "/drives/D%3A/share"
 * becomes "/api/v1/drives/D%3A/share".
 */
const api = (call: Omit<RestRequest, "target"> & { path: string }) =>
  restCall(service.port, { token, ...call, target: `/api/v1${call.path}` });
/**
 * Gives the newest recorded request for a method, or undefined when none is there. The record is
 * not cleared between tests, so read it right after the call under test, or an older request may
 * be compared.
 */
const lastRequest = (path: string) => service.admin.control.callsTo(path).at(-1)?.request;
/**
 * Accepts either verdict with any message. It serves the rows where the form of the answer matters
 * and the outcome does not; toEqual still rejects additional fields.
 */
const reply = { success: expect.any(Boolean), message: expect.any(String) };
/** A typed EDID: the hex of a real output's EDID (read at start). */
const manual = { type: "manual", content: "" };

beforeAll(async () => {
  service = await startTestService({ settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token } });
  // The content is filled into the existing object on purpose. The it.each tables are built while
  // tests are collected, before this hook runs, and they hold a reference to this object;
  // assigning a new object would leave their payloads with the initial content.
  manual.content = Buffer.from((await service.services.displayClient.exportEdid(CLIENT)).rawEdid).toString("hex");
  // Mocked after the start, so messages from starting the service still appear. console.error is
  // left alone.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The optional call covers a failed start: service is then undefined, and the hook should not add
// a second error to the first.
afterAll(() => service?.stop());

describe("every operation", () => {
  // Rows run from top to bottom against one service, so their effects add up. The reset row, for
  // example, is counted again by a later test. The last column checks the parsed body.
  it.each<[string, string, unknown, number, (json: any) => void]>([
    ["GET", "/displays", undefined, 200, (json) => expect(json.map((d: any) => d.displayId)).toContain(SERVER)],
    ["GET", "/displays/presets", undefined, 200, (json) => expect(Array.isArray(json)).toBe(true)],
    ["GET", "/displays/sync", undefined, 200, (json) => expect(json).toHaveProperty("displays")],
    [
      "POST",
      "/displays/sync/apply",
      { mode: "framelock", serverDisplayId: SERVER, clientDisplayIds: [] },
      200,
      (json) => expect(json).toEqual(reply),
    ],
    ["POST", "/displays/sync/frame-lock/apply", { clientDisplayIds: [CLIENT] }, 200, (json) => expect(json).toEqual(reply)],
    ["POST", "/displays/sync/disable", undefined, 200, (json) => expect(json).toEqual(reply)],
    ["POST", "/displays/sync/frame-lock/disable", undefined, 200, (json) => expect(json).toEqual(reply)],
    ["POST", "/displays/nvidia/apply", { displayId: SERVER, payload: manual }, 200, (json) => expect(json).toEqual({ success: true })],
    ["POST", "/displays/nvidia/unload", { displayId: SERVER }, 200, (json) => expect(json).toEqual({ success: true })],
    [
      "GET",
      `/displays/nvidia/${encodeURIComponent(CLIENT)}`,
      undefined,
      200,
      (json) => expect(Buffer.from(json.dataBase64, "base64").length).toBeGreaterThan(0),
    ],
    [
      "GET",
      "/displays/nvidia/nv%3A9%3A404",
      undefined,
      404,
      (json) => expect(json).toMatchObject({ code: "NOT_FOUND", message: "Display nv:9:404 was not found." }),
    ],
    ["POST", "/displays/reset", undefined, 200, (json) => expect(json).toEqual(reply)],
    [
      "GET",
      "/autostart-entries",
      undefined,
      200,
      (json) =>
        expect(json).toContainEqual({
          taskName: "Stage Notes",
          enabled: false,
          command: "C:\\Tools\\notes.exe",
          args: "--fullscreen",
          asAdmin: false,
          delay: "10s",
        }),
    ],
    [
      "GET",
      "/services",
      undefined,
      200,
      (json) => expect(json.map((s: any) => s.name)).toEqual(["windows-update", "windows-search", "bluetooth", "spooler", "remote"]),
    ],
    ["POST", "/services/start", { name: "windows-search" }, 200, (json) => expect(json).toBe(true)],
    ["POST", "/services/stop", { name: "spooler" }, 200, (json) => expect(json).toBe(true)],
    ["POST", "/services/start", { name: "no-such-group" }, 200, (json) => expect(json).toBe(false)],
    ["GET", "/diagnostics", undefined, 200, (json) => expect(json).toEqual(supportBundleEntries)],
    [
      "POST",
      "/diagnostics/parse-selections",
      { selectedIds: ["vantyr_logs", "nope", "qel_logs", "vantyr_logs"] },
      200,
      (json) => expect(json).toEqual(["vantyr_logs", "qel_logs", "vantyr_logs"]),
    ],
    ["GET", "/drives", undefined, 200, (json) => expect(json).toEqual(["C:\\", "D:\\", "E:\\"])],
    ["GET", "/drives/D%3A/share", undefined, 200, (json) => expect(json).toEqual({ shared: true })],
  ])("%s %s %j -> %i", async (method, path, body, status, shape) => {
    const answer = await api({ method, path, body });
    // The response text is passed as the failure message, so a wrong status shows what the service
    // said about it.
    expect(answer.status, answer.text).toBe(status);
    shape(answer.json);
  });
});

describe("displays", () => {
  // The flag is turned round on its way: callers say restoreOnStartup, the admin service is told
  // disableRestoreOnStartup. Just an explicit false disables restoring; a missing value counts as
  // true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["absent", {}, false],
    ["true", { restoreOnStartup: true }, false],
    ["false", { restoreOnStartup: false }, true],
  ])("sync apply with restoreOnStartup %s asks disableRestoreOnStartup %s", async (_name, extra, disable) => {
    // Spreading an empty object leaves restoreOnStartup out of the body altogether, which is the
    // absent case.
    const answer = await api({
      method: "POST",
      path: "/displays/sync/apply",
      body: { mode: "genlock", serverDisplayId: SERVER, clientDisplayIds: [CLIENT], ...extra },
    });
    expect(answer.status).toBe(200);
    // Compares the whole request, so a field that is added, lost or renamed on the way to the
    // admin service fails here.
    expect(lastRequest(APPLY_SYNC)).toEqual({
      mode: "genlock",
      serverDisplayId: SERVER,
      clientDisplayIds: [CLIENT],
      disableRestoreOnStartup: disable,
    });
  });

  it("frame lock apply sends no server as an empty id and keeps restoring at start-up", async () => {
    // The body names neither a mode nor a server. The route itself has to supply "framelock" and
    // the empty server id expected below.
    expect((await api({ method: "POST", path: "/displays/sync/frame-lock/apply", body: { clientDisplayIds: [CLIENT] } })).status).toBe(200);
    expect(lastRequest(APPLY_SYNC)).toEqual({
      mode: "framelock",
      serverDisplayId: "",
      clientDisplayIds: [CLIENT],
      disableRestoreOnStartup: false,
    });
  });

  // The order of precedence is target, then a displayId that is not blank, then all displays. With
  // target CLIENT and displayId SERVER, the admin service is asked to act on CLIENT; with
  // displayId " " it is asked for all displays.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["neither target nor display id", {}, { allDisplays: true }],
    ["a blank display id", { displayId: " " }, { allDisplays: true }],
    ["a display id", { displayId: SERVER }, { displayId: SERVER }],
    ["a target and a display id", { target: { displayId: CLIENT }, displayId: SERVER }, { displayId: CLIENT }],
    ["a target of all displays", { target: { allDisplays: true }, displayId: SERVER }, { allDisplays: true }],
  ])("EDID apply and unload with %s act on %j", async (_name, input, target) => {
    expect((await api({ method: "POST", path: "/displays/nvidia/apply", body: { ...input, payload: manual } })).status).toBe(200);
    // The hex text has to arrive exactly as typed. toMatchObject is used because the expected
    // target is just part of the request.
    expect(lastRequest(APPLY_EDID)).toMatchObject({ ...target, edidText: manual.content });
    // Unload receives the same input without a payload, which shows that both routes choose their
    // target by the same rule.
    expect((await api({ method: "POST", path: "/displays/nvidia/unload", body: input })).status).toBe(200);
    expect(lastRequest(UNLOAD_EDID)).toMatchObject(target);
  });

  // A refusal by the admin service is an ordinary result here: the status stays 200 and success is
  // false. Callers therefore cannot go by the status alone.
  it("answers the admin service's own verdict on EDID apply and unload and on the reset", async () => {
    for (const [path, body] of [
      ["/displays/nvidia/apply", { displayId: "nv:9:404", payload: manual }],
      ["/displays/nvidia/unload", { displayId: "nv:9:404" }],
    ] as const) {
      const answer = await api({ method: "POST", path, body });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ success: false });
    }
    const reset = await api({ method: "POST", path: "/displays/reset" });
    // Two calls are expected because the reset row under "every operation" made the first and this
    // test the second. Running this test alone, or adding another reset before it, changes the
    // number.
    expect(service.admin.control.callsTo(RESET)).toHaveLength(2);
    expect(reset.json.success).toBe(true);
  });

  it("sends the bytes of an uploaded file and names a file that holds none", async () => {
    // The value 255 does not occur in valid UTF-8, so bytes passed through a text conversion would
    // come out changed and fail the comparison below.
    const bytes = Buffer.from([0, 255, 255, 255, 255, 255, 255, 0]);
    expect(
      (
        await api({
          method: "POST",
          path: "/displays/nvidia/apply",
          body: { payload: { type: "file", contentBase64: bytes.toString("base64") } },
        })
      ).status,
    ).toBe(200);
    // The received array is wrapped in a Buffer so that toEqual compares two values of the same
    // type.
    expect(Buffer.from((lastRequest(APPLY_EDID) as { edidFile: Uint8Array }).edidFile)).toEqual(bytes);

    // Earlier tests have already made apply calls, so the count is taken here and compared
    // afterwards instead of expecting zero.
    const calls = service.admin.control.callsTo(APPLY_EDID).length;
    // The text "=" is not empty, yet it decodes to zero bytes. It thus gets past the validation of
    // the body, and the emptiness shows up after decoding, which is why the answer is 500 and not
    // 400.
    const empty = await api({ method: "POST", path: "/displays/nvidia/apply", body: { payload: { type: "file", contentBase64: "=" } } });
    expect(empty.status).toBe(500);
    expect(empty.json.message).toBe("Uploaded EDID file is empty.");
    // An unchanged count proves that the empty file was refused before the admin service was
    // asked.
    expect(service.admin.control.callsTo(APPLY_EDID)).toHaveLength(calls);
  });
});

describe("autostart entries", () => {
  // Fetches the list anew on each use, so every assertion sees the state left by the call before
  // it.
  const entries = async () => (await api({ path: "/autostart-entries" })).json as { taskName: string; enabled: boolean }[];

  // The steps form one life cycle and build on each other, so they stay in one test: the entry has
  // to be added before it can be switched, and enabled again before it can run.
  it("adds an entry in the autostart folder, lists it by its name, switches, runs and removes it", async () => {
    const added = await api({
      method: "POST",
      path: "/autostart-entries",
      body: { taskName: "Show Start", command: "C:\\Shows\\start.exe", delay: "5s" },
    });
    expect([added.status, added.json]).toEqual([201, true]);
    // The API uses the bare name "Show Start", while the scheduler keeps the task under its folder
    // path. asAdmin was not sent and has to default to false.
    expect(service.admin.machine.getTask("Vantyr\\Corlen\\AutostartEntries\\Show Start")).toMatchObject({
      command: "C:\\Shows\\start.exe",
      asAdmin: false,
    });
    // Fields left out of the request come back with defaults: args as an empty string, asAdmin
    // false and enabled true. The list also holds entries the machine started with, hence a
    // containment check.
    expect(await entries()).toContainEqual({
      taskName: "Show Start",
      enabled: true,
      command: "C:\\Shows\\start.exe",
      args: "",
      asAdmin: false,
      delay: "5s",
    });

    const off = await api({ method: "PUT", path: "/autostart-entries/Show%20Start", body: { enabled: false } });
    expect(off.json).toBe(true);
    // If the entry had vanished, the optional access would give undefined and fail, so a lost
    // entry cannot pass for a disabled one.
    expect((await entries()).find((entry) => entry.taskName === "Show Start")?.enabled).toBe(false);
    // The Task Scheduler runs no disabled task.
    expect((await api({ method: "POST", path: "/autostart-entries/Show%20Start/run" })).json).toBe(false);
    expect((await api({ method: "PUT", path: "/autostart-entries/Show%20Start", body: { enabled: true } })).json).toBe(true);
    expect((await api({ method: "POST", path: "/autostart-entries/Show%20Start/run" })).json).toBe(true);
    // Exactly one process shows two things at once: the run while enabled started the program, and
    // the earlier run while disabled did not.
    expect(service.admin.machine.findProcessesByName("start.exe")).toHaveLength(1);

    const removed = await api({ method: "DELETE", path: "/autostart-entries/Show%20Start" });
    // A 204 answer has no body, so the text is checked and not the JSON.
    expect([removed.status, removed.text]).toEqual([204, ""]);
    expect((await entries()).map((entry) => entry.taskName)).not.toContain("Show Start");
  });

  it("answers false for an entry that does not exist, and 204 for its removal", async () => {
    expect((await api({ method: "PUT", path: "/autostart-entries/Nothing", body: { enabled: true } })).json).toBe(false);
    expect((await api({ method: "POST", path: "/autostart-entries/Nothing/run" })).json).toBe(false);
    // Removal can be repeated: the wanted state, no such entry, already holds, so a missing entry
    // is not an error here, unlike the false of the two calls above.
    expect((await api({ method: "DELETE", path: "/autostart-entries/Nothing" })).status).toBe(204);
  });
});

describe("drives", () => {
  it("toggles a drive's share, the same drive with or without its trailing backslash", async () => {
    // The request has no body and states no wanted value; it flips the current one. E: starts
    // unshared, so the first call gives true. The encoded path segment is E%3A%5C, with the
    // backslash included.
    expect((await api({ method: "POST", path: `/drives/${encodeURIComponent("E:\\")}/share` })).json).toEqual({
      success: true,
      newState: true,
    });
    // Reading under the other spelling shows that both names lead to one share. The second toggle
    // below is made without the backslash and read back with it, which leaves the drive unshared
    // as it began.
    expect((await api({ path: "/drives/E%3A/share" })).json).toEqual({ shared: true });
    expect((await api({ method: "POST", path: "/drives/E%3A/share" })).json).toEqual({ success: true, newState: false });
    expect((await api({ path: `/drives/${encodeURIComponent("E:\\")}/share` })).json).toEqual({ shared: false });
  });

  it("says so when a drive cannot be shared", async () => {
    // Z: is not among the drives the machine lists. The failure is told in the body, with newState
    // false because nothing was shared.
    expect((await api({ method: "POST", path: "/drives/Z%3A/share" })).json).toEqual({ success: false, newState: false });
  });
});

describe("bad input", () => {
  // The last column is text the message must contain: a full sentence where the wording matters,
  // otherwise the field's name. The rows with a%5Cb and a%2Fb show that names are checked after
  // decoding, as a\b and a/b, so an encoded separator is refused like a plain one.
  it.each<[string, string, unknown, string]>([
    [
      "POST",
      "/displays/sync/apply",
      { mode: "framelock", clientDisplayIds: [] },
      "clientDisplayIds: Array must contain at least 1 element(s)",
    ],
    [
      "POST",
      "/displays/sync/apply",
      { mode: "genlock", serverDisplayId: " ", clientDisplayIds: [CLIENT] },
      "serverDisplayId: Server display ID is required for genlock.",
    ],
    ["POST", "/displays/sync/apply", { mode: "mosaic", clientDisplayIds: [CLIENT] }, "mode"],
    ["POST", "/displays/sync/frame-lock/apply", { serverDisplayId: SERVER, clientDisplayIds: [] }, "clientDisplayIds"],
    ["POST", "/displays/nvidia/apply", { payload: { type: "manual", content: "  " } }, "Manual EDID payload must not be empty."],
    ["POST", "/displays/nvidia/apply", { payload: { type: "file" } }, "contentBase64"],
    ["POST", "/displays/nvidia/unload", { target: { displayId: "" } }, "target"],
    ["POST", "/autostart-entries", { taskName: "..", command: "x.exe" }, "taskName"],
    ["POST", "/autostart-entries", { taskName: "a\\b", command: "x.exe" }, "taskName"],
    ["POST", "/autostart-entries", { taskName: "a/b", command: "x.exe" }, "taskName"],
    ["DELETE", "/autostart-entries/a..b", undefined, "taskName"],
    ["PUT", "/autostart-entries/a%5Cb", { enabled: true }, "taskName"],
    ["POST", "/autostart-entries/a%2Fb/run", undefined, "taskName"],
    ["PUT", "/autostart-entries/Stage%20Notes", { enabled: "yes" }, "enabled"],
    ["POST", "/services/start", { name: 7 }, "name"],
    ["POST", "/diagnostics/parse-selections", { selectedIds: "vantyr_logs" }, "selectedIds"],
  ])("%s %s %j -> 400 naming %s", async (method, path, body, named) => {
    // The number of scheduled tasks is compared before and after. It matters for the autostart
    // rows, where a refused request must neither create nor remove a task.
    const tasks = service.admin.machine.tasks.size;
    const answer = await api({ method, path, body });
    expect(answer.status, answer.text).toBe(400);
    expect(answer.json.message).toContain(named);
    expect(service.admin.machine.tasks.size).toBe(tasks);
  });
});
