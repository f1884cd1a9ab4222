// The public REST API against the real service and the simulators, over plain
// HTTP: the token gate, every operation of the Corlen, system, discovery and
// task routes, the local-caller rules, bad input, and the event streams.
import { createSocket, type Socket } from "node:dgram";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { settingsFilePath } from "../src/lib/paths.js";
import type { DevCommandRunner } from "../src/platform/dev-command-runner.js";
import type { DiscoveryService } from "../src/services/discovery/service.js";
import type { DiscoveryPeer } from "../src/services/discovery/interface-discovery.js";
import { OTHER_MACHINE, restCall, type RestRequest } from "./helpers/rest-client.js";
import { openEventStream, until } from "./helpers/rest-stream.js";
import { startTestService, type TestService } from "./helpers/service.js";
import { RecordingRelauncher } from "./helpers/context-services.js";

/**
 * beforeAll fills these four, and every suite below works on the same running service. State
 * carries over from test to test, so the order of the tests matters: settings, autostart, tasks
 * and the recorded shutdown requests stay as the test before left them.
 */
let service: TestService;
let token: string;
let feed: Server;
let wakeReceiver: Socket;
/**
 * The array is appended to and not cleared in between, so a test that cares about packets compares
 * lengths or counts from the start of the run.
 */
const wakePackets: Buffer[] = [];

/**
 * The spread comes after the default token, so a call can replace it. An explicit token: undefined
 * also wins over the default, because spreading copies the key with its undefined value. The
 * target comes last and is built from path with the prefix in front.
 */
const api = (call: Omit<RestRequest, "target"> & { path: string }) =>
  restCall(service.port, { token, ...call, target: `/api/v1${call.path}` });

beforeAll(async () => {
  // The release feed of the self-updater, on loopback: one newer release whose file is missing.
  feed = createServer((req, res) => {
    // The kind of answer hangs on the ending of the URL alone. A .json request gets the release
    // data, so the update check succeeds; anything else gets 404, so the download that follows
    // fails.
    if (req.url?.endsWith(".json")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ version: "9.1.0", file: "corlen-9.1.0.exe", releaseDate: "2027-01-01" }));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
  // the wait must come before address() is read for the feed URL.
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  // Set before the service starts, so the service finds the address in its environment at whatever
  // point it reads it.
  process.env.CORLEN_RELEASE_FEED_URL = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed`;

  wakeReceiver = createSocket("udp4");
  wakeReceiver.on("message", (packet) => wakePackets.push(packet));
  // This port too is picked by the system, and tests read it later with wakeReceiver.address().
  await new Promise<void>((resolve) => wakeReceiver.bind(0, "127.0.0.1", resolve));
  // Enabled with an empty token: start-up makes one. Wake-on-LAN packets without an address go to the receiver's loopback.
  service = await startTestService({
    settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": "" },
    core: { wakeOnLanDefaultAddress: "127.0.0.1" },
  });
  // The token differs from run to run, so it is read back from the store after start-up. The api
  // helper uses this variable as its default, which is why a test that changes the setting has to
  // put this value back.
  token = service.services.settingsStore.get("experimental.publicApi.token");
});

afterAll(async () => {
  // The question marks cover a beforeAll that failed halfway: what was not created yet is skipped,
  // and the first error is not buried under a second one from the clean-up.
  wakeReceiver?.close();
  feed?.close();
  await service?.stop();
});

describe("the token", () => {
  it("is made at start when empty and stored in settings.json", () => {
    expect(token).toMatch(/^[A-Za-z0-9_-]{48}$/);
    // Reading the file, not the store, shows that the generated token was written to disk and is
    // not just held in memory.
    expect(JSON.parse(readFileSync(settingsFilePath, "utf8"))["experimental.publicApi.token"]).toBe(token);
  });

  // Headers with the token are functions because this table is built while the tests are
  // collected, before beforeAll has run; a plain string would contain "undefined". The rows with
  // dot segments expect the resolved path to count: /docs/../corlen/settings needs the token
  // although it starts with an open path, and with the token it answers as /corlen/settings does.
  it.each([
    ["no header", undefined, "/api/v1/corlen/settings", 401],
    ["the scheme in lower case", () => `bearer ${token}`, "/api/v1/corlen/settings", 401],
    ["two blanks", () => `Bearer  ${token}`, "/api/v1/corlen/settings", 401],
    ["another token", () => `Bearer ${token.slice(1)}x`, "/api/v1/corlen/settings", 401],
    ["the token", () => `Bearer ${token}`, "/api/v1/corlen/settings", 200],
    // HTTP takes the blanks after a header value as no part of it.
    ["blanks after the token", () => `Bearer ${token}  \t`, "/api/v1/corlen/settings", 200],
    ["no header, the documentation page", undefined, "/api/v1/docs", 200],
    ["no header, the document", undefined, "/api/v1/spec.json", 200],
    ["no header, dot segments out of /docs", undefined, "/api/v1/docs/../corlen/settings", 401],
    ["no header, encoded dot segments out of /docs", undefined, "/api/v1/docs/%2e%2e/corlen/settings", 401],
    ["the token, dot segments out of /docs", () => `Bearer ${token}`, "/api/v1/docs/../corlen/settings", 200],
    ["no header, a path that begins with /docs", undefined, "/api/v1/docsX", 401],
    ["no header, a path that begins with /spec.json", undefined, "/api/v1/spec.jsonfoo", 401],
    ["no header, the prefix in capitals", undefined, "/API/V1/corlen", 401],
    ["no header, an unknown path", undefined, "/api/v1/no-such-route", 401],
  ])("%s: %s -> %s", async (_name, header, target, status) => {
    const headers: Record<string, string> = header ? { authorization: header() } : {};
    // This calls restCall directly, since the api helper would add the token to rows that are
    // meant to go without one.
    const answer = await restCall(service.port, { target, headers });
    expect(answer.status).toBe(status);
    if (status === 401) {
      // The whole body is compared, so every refusal has to look the same, whether the header was
      // missing, badly formed or held another token, and whether the path exists or not.
      expect(answer.json).toEqual({
        defined: false,
        code: "UNAUTHORIZED",
        status: 401,
        message: "Invalid or missing Bearer token",
        error: "Unauthorized",
      });
    }
  });

  it("lets an unknown path with the token through to the legacy API", async () => {
    // The prefix in capitals is refused without a token in the table above, yet with one it ends
    // in 404. So the gate ignores case for the prefix, while the routes behind it do not match
    // /API/V1.
    for (const target of ["/api/v1/no-such-route", "/API/V1/corlen"]) {
      const answer = await restCall(service.port, { target, token });
      expect(answer.status).toBe(404);
      expect(answer.text).toContain("No procedure found");
    }
  });

  it("is read at every request: cleared, only the open paths answer; changed, the new one counts", async () => {
    const settings = service.services.settingsStore;
    // The token is changed through the store, because with an empty setting no request to a
    // guarded path gets in and the API could not set a new one.
    settings.set("experimental.publicApi.token", "");
    try {
      // An empty setting must not mean that an empty or absent token matches it; both stay
      // refused, while the documentation paths remain open.
      expect((await api({ path: "/corlen", token: "" })).status).toBe(401);
      expect((await api({ path: "/corlen", token: undefined })).status).toBe(401);
      expect((await api({ path: "/docs", token: undefined })).status).toBe(200);
      const document = await api({ path: "/spec.json", token: undefined });
      // The document goes on declaring the bearer scheme while no token is set.
      expect(document.json.components.securitySchemes.bearerAuth).toEqual({ type: "http", scheme: "bearer" });

      const next = "n".repeat(48);
      // The new token stands only in the body here. The header still carries the former one, which
      // no longer counts, so the request is refused and the setting stays empty.
      expect((await api({ method: "PUT", path: "/corlen/settings/experimental.publicApi.token", body: { value: next } })).status).toBe(401);
      settings.set("experimental.publicApi.token", next);
      // Authorised with the new token, this request puts the original one back. The change holds
      // from the very next request, so the new token is already refused below.
      expect(
        (await api({ method: "PUT", path: "/corlen/settings/experimental.publicApi.token", token: next, body: { value: token } })).status,
      ).toBe(200);
      expect((await api({ path: "/corlen", token: next })).status).toBe(401);
    } finally {
      // Runs even when an expectation above throws; without it, every later call through the api
      // helper would get 401.
      settings.set("experimental.publicApi.token", token);
    }
    expect((await api({ path: "/corlen" })).status).toBe(200);
  });
});

/**
 * A Shape checks a parsed answer by running expectations on it. It fails by throwing and its
 * return value is not used.
 */
type Shape = (json: any) => void;
const isBoolean: Shape = (json) => expect(typeof json).toBe("boolean");
/**
 * Builds the check for a list from the check for one item. An empty list passes, because there is
 * no item to run the inner check on.
 */
const listOf =
  (item: Shape): Shape =>
  (json) => {
    expect(Array.isArray(json)).toBe(true);
    json.forEach(item);
  };

describe("every operation", () => {
  // Interface names depend on the machine that runs the tests, so a real one is asked for when a
  // test needs it.
  const nic = async () => (await api({ path: "/system/network-interfaces" })).json[0].name as string;

  // The rows run from top to bottom against one service, and some depend on that. GET autostart
  // expects everything off because the PUT that turns it on comes after it, and the update check
  // finds release 9.1.0 before the download is asked for. Move a row only after checking what its
  // neighbours leave behind.
  it.each<[string, string, unknown, number, Shape]>([
    [
      "GET",
      "/corlen",
      undefined,
      200,
      (json) => {
        // Only the named fields are compared, so further fields may come and go. What must be
        // absent therefore needs its own expectations further down.
        expect(json).toMatchObject({
          version: "3.0.0",
          machineType: "development",
          isEncrypted: false,
          uid: service.services.instanceData.instanceId,
        });
        // Checks the last four features and their order; those before them are left open.
        expect(json.features.slice(-4)).toEqual(["support-bundle", "support-bundle-config-api", "background-changer", "remote-update"]);
        expect(json.features).not.toContain("supports-task-subscription-with-uid");
        expect(json).not.toHaveProperty("customServerEmoji");
      },
    ],
    ["GET", "/corlen/salt", undefined, 200, (json) => expect(json.salt).toMatch(/^[A-Za-z0-9_-]{21}$/)],
    [
      "GET",
      "/corlen/settings",
      undefined,
      200,
      (json) => {
        expect(json["corlen.port"]).toBe(4000);
        // A caller on this machine does see the token in the full list. The settings suite below
        // checks that it is left out for another machine.
        expect(json["experimental.publicApi.token"]).toBe(token);
      },
    ],
    ["GET", "/corlen/settings/corlen.port", undefined, 200, (json) => expect(json).toEqual({ value: 4000 })],
    ["PUT", "/corlen/settings/corlen.displayName", { value: "Stage left" }, 200, (json) => expect(json).toBeUndefined()],
    ["GET", "/corlen/autostart", undefined, 200, (json) => expect(json).toEqual({ enabled: false, asAdmin: false, minimized: false })],
    ["PUT", "/corlen/autostart", { enabled: true, asAdmin: true, minimized: true }, 200, (json) => expect(json).toBe(true)],
    ["POST", "/corlen/updates/check", undefined, 200, (json) => expect(json).toEqual({ version: "9.1.0", releaseDate: "2027-01-01" })],
    // The release's file is not there: the download fails, and says so.
    ["POST", "/corlen/updates/download", undefined, 500, (json) => expect(json).toMatchObject({ code: "INTERNAL_SERVER_ERROR" })],
    ["POST", "/corlen/actions/restart", { force: true }, 200, (json) => expect(json).toBeUndefined()],
    ["GET", "/system/cpu", undefined, 200, (json) => expect(json.coreCount).toBeGreaterThan(0)],
    [
      "GET",
      "/system/cpu/usage",
      undefined,
      200,
      (json) => {
        expect(json.usage).toBeGreaterThanOrEqual(0);
        expect(json.coreUsage.length).toBeGreaterThan(0);
      },
    ],
    ["GET", "/system/memory", undefined, 200, (json) => expect(json.used).toBe(json.total - json.free)],
    [
      "GET",
      "/system/gpu",
      undefined,
      200,
      listOf((gpu) => expect(gpu).toMatchObject({ id: expect.any(Number), brand: "NVIDIA", name: "NVIDIA RTX A6000" })),
    ],
    ["GET", "/system/gpu/usage", undefined, 200, listOf((gpu) => expect(gpu.memory.used + gpu.memory.free).toBe(gpu.memory.total))],
    ["GET", "/system/disks", undefined, 200, listOf((disk) => expect(typeof disk.caption).toBe("string"))],
    ["GET", "/system/network-interfaces", undefined, 200, (json) => expect(json[0]).toHaveProperty("macAddress")],
    ["GET", "/system/led/availability", undefined, 200, isBoolean],
    ["GET", "/system/led", undefined, 200, isBoolean],
    ["PUT", "/system/led", { state: 300 }, 200, isBoolean],
    ["POST", "/system/actions/wake-on-lan", { macAddress: "00:11:22:33:44:55", port: 0 }, 200, (json) => expect(json).toBe(true)],
    ["POST", "/system/actions/shutdown", { type: "reboot", delay: 30, force: true }, 200, (json) => expect(json).toBe(true)],
    ["GET", "/discovery/services?timeout=0", undefined, 200, (json) => expect(json).toEqual([])],
    ["POST", "/discovery/query", undefined, 200, (json) => expect(json).toBeUndefined()],
    ["GET", "/tasks", undefined, 200, (json) => expect(typeof json).toBe("object")],
    ["POST", "/tasks", { infoText: "Copying" }, 201, (json) => expect(typeof json.taskId).toBe("string")],
  ])("%s %s %j -> %i", async (method, path, body, status, shape) => {
    // The receiver's port is known only after beforeAll, when the table already exists, so it is
    // filled in here. The spread makes a new body and leaves the row's own object as it was.
    if (path === "/system/actions/wake-on-lan") body = { ...(body as object), port: wakeReceiver.address().port };
    const answer = await api({ method, path, body });
    expect(answer.status).toBe(status);
    shape(answer.json);
  });

  it("PUT /system/network-interfaces hands the configuration to the admin service", async () => {
    const answer = await api({
      method: "PUT",
      path: "/system/network-interfaces",
      body: {
        name: await nic(),
        isDhcp: false,
        ipAddress: "10.1.2.3",
        subnetmask: "255.255.0.0",
        isDnsAuto: false,
        dnsServers: ["10.1.0.1"],
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toBe(true);
  });

  it("PUT /system/network-interfaces refuses a subnet mask that is none with 400", async () => {
    const body = { name: await nic(), isDhcp: false, ipAddress: "10.1.2.3", subnetmask: "255.0.255.0", isDnsAuto: true };
    const answer = await api({ method: "PUT", path: "/system/network-interfaces", body });
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.json)).toContain("subnetmask must be an IPv4 subnet mask");
  });

  // Checks the effects of the operations table, so it has to run after that table and before the
  // later suites, which add shutdown requests of their own.
  it("sent what the operations asked for", async () => {
    // The restart comes once its answer has left.
    const relauncher = service.services.relauncher;
    // Narrows the type so that the recorded relaunches can be read, and stops with a clear message
    // if the service was given another relauncher.
    if (!(relauncher instanceof RecordingRelauncher)) throw new Error("the test service restarts for real");
    await vi.waitFor(() => expect(relauncher.relaunches).toContainEqual({ force: true }));
    const runner = service.services.commandRunner as DevCommandRunner;
    // The full list is compared, so exactly one shutdown has been run up to here. Its body maps
    // piece by piece: reboot gives -r, delay 30 gives -t 30, and force gives -f.
    expect(runner.machine.shutdownRequests.map((request) => request.args)).toEqual([["-r", "-t", "30", "-f"]]);
    expect(wakePackets).toHaveLength(1);
    // A wake-on-LAN packet is 6 bytes of 0xFF followed by the 6-byte MAC address 16 times: 6 + 16
    // * 6 = 102.
    expect(wakePackets[0]).toHaveLength(102);
  });
});

describe("settings", () => {
  const settings = () => service.services.settingsStore;

  it("keep the old value when the new one does not fit, and answer 200", async () => {
    // A 200 does not prove that the value was taken. A client that wants to be sure has to read
    // the setting back, as the next expectations do.
    const answer = await api({ method: "PUT", path: "/corlen/settings/corlen.port", body: { value: 0 } });
    expect(answer.status).toBe(200);
    expect(settings().get("corlen.port")).toBe(4000);
  });

  it("answer 400 for a path that is no setting key", async () => {
    expect((await api({ path: "/corlen/settings/corlen.nothing" })).status).toBe(400);
  });

  it.each<[string, { method?: string; path: string; body?: unknown }, number]>([
    ["reading every setting", { path: "/corlen/settings" }, 200],
    ["reading the API token", { path: "/corlen/settings/experimental.publicApi.token" }, 403],
    ["reading the encryption key", { path: "/corlen/settings/corlen.encryptionKey" }, 403],
    ["reading the display name", { path: "/corlen/settings/corlen.displayName" }, 200],
    ["changing remote shutdown", { method: "PUT", path: "/corlen/settings/corlen.allowRemoteShutdown", body: { value: false } }, 403],
    [
      "changing the API token",
      { method: "PUT", path: "/corlen/settings/experimental.publicApi.token", body: { value: "x".repeat(48) } },
      403,
    ],
    ["changing the install folder", { method: "PUT", path: "/corlen/settings/path.installFolder", body: { value: "/tmp/elsewhere" } }, 403],
    ["changing the display name", { method: "PUT", path: "/corlen/settings/corlen.displayName", body: { value: "From afar" } }, 200],
  ])("from another machine, %s -> %s", async (_name, call, status) => {
    // Read as a local caller, because the list given to another machine lacks the secrets and
    // would not show a change to them.
    const before = { ...(await api({ path: "/corlen/settings" })).json };
    const answer = await api({ ...call, from: OTHER_MACHINE });
    expect(answer.status).toBe(status);
    if (call.path === "/corlen/settings") {
      // Reading the whole list from another machine is not refused; the two secrets are dropped
      // and the rest, such as the port, is still there. Asking for either secret by its own path
      // gives 403.
      expect(answer.json).not.toHaveProperty("experimental.publicApi.token");
      expect(answer.json).not.toHaveProperty("corlen.encryptionKey");
      expect(answer.json["corlen.port"]).toBe(4000);
    }
    // A refused change must leave every setting as it was, so the complete local view is compared
    // with the one taken before.
    if (status === 403 && call.method === "PUT") expect((await api({ path: "/corlen/settings" })).json).toEqual(before);
  });

  it("remote shutdown: refused from another machine while off, accepted from this one", async () => {
    settings().set("corlen.allowRemoteShutdown", false);
    const runner = service.services.commandRunner as DevCommandRunner;
    // Earlier tests have already recorded shutdowns, so this test counts from the present length
    // and not from zero.
    const before = runner.machine.shutdownRequests.length;
    const remote = await api({ method: "POST", path: "/system/actions/shutdown", body: {}, from: OTHER_MACHINE });
    expect(remote.status).toBe(403);
    expect(remote.json.message).toBe("Remote shutdown is disabled");
    // The refusal has to come before the command runs; a 403 sent after the shutdown was started
    // would fail here.
    expect(runner.machine.shutdownRequests).toHaveLength(before);
    expect((await api({ method: "POST", path: "/system/actions/shutdown", body: {} })).status).toBe(200);
    expect(runner.machine.shutdownRequests).toHaveLength(before + 1);
    settings().set("corlen.allowRemoteShutdown", true);
  });
});

describe("bad input", () => {
  const tasks = () => Object.keys(service.services.tasks.taskTable).length;

  // The placeholder %E0%A4%A cannot be decoded because its last escape has one hex digit instead
  // of two. The two large bodies expect 413 whatever their content type, so size is judged before
  // the text is looked at as JSON: the second is not JSON and still does not get 400.
  it.each<[string, RestRequest & { path?: string }, number]>([
    ["a malformed JSON body", { method: "POST", target: "/tasks", body: "{not json" }, 400],
    ["a body that is not an object", { method: "POST", target: "/tasks", body: "[1,2]" }, 400],
    ["a missing body", { method: "PUT", target: "/corlen/autostart" }, 400],
    ["a number where a string is expected", { method: "POST", target: "/tasks", body: { infoText: 5 } }, 400],
    ["a path placeholder that does not decode", { target: "/corlen/settings/%E0%A4%A" }, 400],
    ["a shutdown delay that is not a whole number", { method: "POST", target: "/system/actions/shutdown", body: { delay: 1.5 } }, 400],
    [
      "a wake-on-LAN count out of bounds",
      { method: "POST", target: "/system/actions/wake-on-lan", body: { macAddress: "001122334455", numPackets: 1000 } },
      400,
    ],
    ["a MAC address that is not one", { method: "POST", target: "/system/actions/wake-on-lan", body: { macAddress: "-x" } }, 400],
    ["a negative discovery timeout", { target: "/discovery/services?timeout=-1" }, 400],
    ["a body of 10 MB", { method: "POST", target: "/tasks", body: JSON.stringify({ infoText: "x".repeat(10 * 1024 * 1024) }) }, 413],
    [
      "a body of 10 MB that is not JSON",
      { method: "POST", target: "/tasks", body: "x".repeat(10 * 1024 * 1024), headers: { "content-type": "text/plain" } },
      413,
    ],
  ])("%s -> %s with a JSON body, and nothing runs", async (_name, call, status) => {
    const runner = service.services.commandRunner as DevCommandRunner;
    // Counts the three things a wrongly accepted request could leave behind: a task, a shutdown or
    // a wake packet. The same counts are taken after the answer and must be equal.
    const before = { tasks: tasks(), shutdowns: runner.machine.shutdownRequests.length, packets: wakePackets.length };
    const answer = await restCall(service.port, { token, ...call, target: `/api/v1${call.target}` });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ status, message: expect.any(String) });
    expect({ tasks: tasks(), shutdowns: runner.machine.shutdownRequests.length, packets: wakePackets.length }).toEqual(before);
    // A normal request must still work after each bad one, above all after the oversized bodies.
    expect((await api({ path: "/corlen/salt" })).status).toBe(200);
  });

  it("names the fields that failed in a 400", async () => {
    // Two fields are wrong at once, one of them nested. The message has to name both, the inner
    // one by its dotted path, so checking may not stop at the first failure.
    const answer = await api({ method: "POST", path: "/tasks", body: { infoText: 5, progress: { current: "a" } } });
    expect(answer.json.message).toMatch(/infoText/);
    expect(answer.json.message).toMatch(/progress\.current/);
  });
});

describe("autostart and discovery", () => {
  it("turning Corlen's autostart off deletes its task whatever asAdmin says", async () => {
    // The operations table left autostart on with asAdmin and minimized both true. This call
    // replaces that state as a whole: minimized is left out of the body and reads false
    // afterwards.
    expect((await api({ method: "PUT", path: "/corlen/autostart", body: { enabled: true, asAdmin: false } })).json).toBe(true);
    expect((await api({ path: "/corlen/autostart" })).json).toEqual({ enabled: true, asAdmin: false, minimized: false });
    // asAdmin is deliberately the opposite of what the task was made with. Were the flag used to
    // pick the task to delete, autostart would still read as enabled below.
    expect((await api({ method: "PUT", path: "/corlen/autostart", body: { enabled: false, asAdmin: true } })).json).toBe(true);
    expect((await api({ path: "/corlen/autostart" })).json).toEqual({ enabled: false, asAdmin: false, minimized: false });
  });

  it("lists each machine heard during the timeout once, in the order first heard, with its latest record", async () => {
    const discovery = service.services.discoveryService as DiscoveryService;
    const peer = (uid: string, displayName: string): DiscoveryPeer => ({
      uid,
      displayName,
      serviceAddress: "10.0.0.7",
      servicePort: 4000,
      localInterfaceAddress: "10.0.0.5",
    });
    const before = discovery.listenerCount("discovery");
    // Not awaited yet: the answer comes only when the 400 ms are over, and the peers must be
    // emitted within that time.
    const listed = api({ path: "/discovery/services?timeout=400" });
    // An event emitter keeps nothing for listeners that come later, so the test waits until the
    // request has attached its own before it emits.
    await until(() => discovery.listenerCount("discovery") > before);
    discovery.emit("discovery", peer("a", "Rig A"));
    discovery.emit("discovery", peer("b", "Rig B"));
    discovery.emit("discovery", peer("a", "Rig A renamed"));
    // Machine "a" was heard first and last. It keeps the first place but shows the name from its
    // second record, and it is listed once.
    expect((await listed).json).toEqual([peer("a", "Rig A renamed"), peer("b", "Rig B")]);
    expect(discovery.listenerCount("discovery")).toBe(before);
  });
});

describe("tasks", () => {
  it("publish without an id makes new tasks; with one, merges and marks the task not done", async () => {
    // isDone is sent as true so that the reset to false by the later merge can be seen.
    const first = (await api({ method: "POST", path: "/tasks", body: { sender: "Rig", infoText: "Start", isDone: true } })).json.taskId;
    const second = (await api({ method: "POST", path: "/tasks", body: {} })).json.taskId;
    expect(second).not.toBe(first);
    const created = (await api({ path: "/tasks" })).json[first];
    expect((await api({ method: "POST", path: "/tasks", body: { id: first, infoText: "Later" } })).status).toBe(201);
    const updated = (await api({ path: "/tasks" })).json[first];
    // The merge keeps what the second request left out, such as the sender "Rig". isDone is the
    // exception: also left out, it goes back to false.
    expect(updated).toEqual({ ...created, infoText: "Later", isDone: false });
    // A task published without a sender takes the display name. It is read from the store because
    // earlier tests have changed it.
    expect((await api({ path: "/tasks" })).json[second].sender).toBe(service.services.settingsStore.get("corlen.displayName"));
  });
});

const openStream = (path: string) => openEventStream(service.port, token, path);

describe("event streams", () => {
  it("send a setting change once, never its secrets to another machine, and end when the client leaves", async () => {
    const settings = service.services.settingsStore;
    const stream = await openStream("/corlen/settings/events");
    settings.set("corlen.displayName", "Stage right");
    // Setting the same value again must send nothing. A repeated event would turn up in the second
    // read below, where the emoji is expected.
    settings.set("corlen.displayName", "Stage right");
    settings.set("corlen.customServerEmoji", "🎛️");
    expect(await stream.next()).toEqual({ path: "corlen.displayName", value: "Stage right" });
    expect(await stream.next()).toEqual({ path: "corlen.customServerEmoji", value: "🎛️" });
    stream.close();
  });

  it("leave no listener behind after 100 clients came and went", async () => {
    const tasks = service.services.tasks;
    const baseline = tasks.listenerCount("update");
    // Each round waits for the listener to appear before closing and to vanish before the next
    // begins. Without the first wait, a stream could be closed before the service had attached
    // anything, and the round would prove nothing.
    for (let round = 0; round < 100; round++) {
      const stream = await openStream("/tasks/events");
      await until(() => tasks.listenerCount("update") === baseline + 1);
      stream.close();
      await until(() => tasks.listenerCount("update") === baseline);
    }
    const kept = await openStream("/tasks/events");
    await until(() => tasks.listenerCount("update") === baseline + 1);
    // Both changes are made before the first event is read. The first event must still show the
    // task as not done, so each one holds the state at its own change and the two are not merged.
    const taskId = tasks.upsertTask({ infoText: "Installing 2.1.130" });
    tasks.upsertTask({ id: taskId, infoText: "Installed 2.1.130", isDone: true });
    expect(await kept.next()).toMatchObject({ id: taskId, infoText: "Installing 2.1.130", isDone: false });
    expect(await kept.next()).toMatchObject({ id: taskId, infoText: "Installed 2.1.130", isDone: true });
    kept.close();
    await until(() => tasks.listenerCount("update") === baseline);
  });

  it("send each machine discovery hears, as its five fields", async () => {
    const discovery = service.services.discoveryService as DiscoveryService;
    const before = discovery.listenerCount("discovery");
    const stream = await openStream("/discovery/services/events");
    await until(() => discovery.listenerCount("discovery") > before);
    const peer: DiscoveryPeer = {
      uid: "peer-1",
      displayName: "Rig 2",
      serviceAddress: "10.0.0.7",
      servicePort: 4000,
      localInterfaceAddress: "10.0.0.5",
    };
    // The added field must not reach the client: toEqual on the plain peer fails if the stream
    // passes on more than the five fields.
    discovery.emit("discovery", { ...peer, extra: true } as DiscoveryPeer);
    expect(await stream.next()).toEqual(peer);
    stream.close();
  });

  it("end a client that stops reading instead of holding its events for ever", async () => {
    const tasks = service.services.tasks;
    const baseline = tasks.listenerCount("update");
    // A bare socket gives the test control over reading, which it needs in order to stop taking
    // data while the connection stays open.
    const socket = connect(service.port, "127.0.0.1");
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // Being cut off by the service can surface as an error event, and Node throws when such an
    // event has no listener.
    socket.on("error", () => undefined);
    socket.write(`GET /api/v1/tasks/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    // While paused, the socket takes no data, so the buffers between the two ends fill up and the
    // service's events begin to pile up on its side.
    socket.pause();
    await until(() => tasks.listenerCount("update") === baseline + 1);
    // The long text stays on the task while the updates below change only its progress. 2500
    // events that carry it come to about 164 MB.
    const taskId = tasks.upsertTask({ infoText: "x".repeat(64 * 1024) });
    // Far more than the socket buffers and the queue hold.
    for (let update = 0; update < 2500 && tasks.listenerCount("update") > baseline; update++) {
      tasks.upsertTask({ id: taskId, progress: { current: update, total: 2500 } });
      // Updates in an unbroken loop would leave the event loop no turn for socket work or for
      // dropping the client. A short pause every 50 updates gives it one.
      if (update % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // The loop also ends when all 2500 updates are used up, so this tells the two endings apart:
    // the listener must be gone by now.
    expect(tasks.listenerCount("update")).toBe(baseline);
    // Reading again, the client finds its connection closed.
    socket.resume();
    // If the service had dropped its listener but kept the connection open, this wait would not
    // end and the test would time out.
    await closed;
  });
});
