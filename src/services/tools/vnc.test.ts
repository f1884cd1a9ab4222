import { chmodSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { killHostProcesses } from "../../../sim/admin/processes.js";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { readToolLaunches, readViewerArguments, ULTRAVNC_INI, writeUltraVncFixture } from "../../../test/fixtures/tools/generate.js";
import { legacyPeer, localContext, remoteContext } from "../../../test/helpers/context.js";
import { connectRpcClient, startRpcServer } from "../../../test/helpers/rpc-server.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { settingsRouter } from "../../procedures/corlen/settings.js";
import { vncRouter, type VncStatus } from "../../procedures/vnc.js";
import { isValidVncAddress, isVncInstalled, isVncServerRunning, launchVncViewer } from "./vnc.js";
import { settingsStore } from "../../../test/helpers/context-services.js";
import { runnerSeeingOnlyBelow } from "../../../test/helpers/processes.js";

const root = mkdtempSync(join(tmpdir(), "corlen-vnc-"));
const vncFolder = join(root, "UltraVNC");
// Only this file's fixture programs count as running: other tests on this host run programs of the same names.
// Every context of this file asks the admin service over the same clients.
const machine = { vncFolder, commandRunner: runnerSeeingOnlyBelow(root), grpcClients: new GrpcClientRegistry() };
let sim: AdminSim;

const endFixtures = () => killHostProcesses([root]);

beforeAll(async () => {
  writeUltraVncFixture(vncFolder);
  // The simulated service ends the fixture programs below its programs folder, as the real one ends any process.
  sim = await startAdminSim({ port: 0, seed: { processes: [] }, programDirs: [root] });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  await endFixtures();
  machine.grpcClients.close();
  await sim.stop();
});

/** Opens the stream and lets it subscribe before anything is published. */
async function openWatch(context = localContext(machine)) {
  const controller = new AbortController();
  const stream = await call(vncRouter.watch, undefined, { context, signal: controller.signal });
  const iterator = stream[Symbol.asyncIterator]();
  const next = () => iterator.next() as Promise<IteratorResult<VncStatus>>;
  return { next, close: () => controller.abort() };
}

describe("VNC address validation", () => {
  it.each(["10.0.0.5", "192.168.1.255", "::1", "fe80::1:2", "media-01", "MEDIA_02", "render01.studio.local"])("accepts %s", (address) =>
    expect(isValidVncAddress(address)).toBe(true),
  );
  it.each(["", "-hostname", "-password=x", "10.0.0.256", "1.2.3", "host name", "a;b", "host/../x", "-1.2.3.4", "x".repeat(254)])(
    "refuses %j",
    (address) => expect(isValidVncAddress(address)).toBe(false),
  );

  it("refuses such an address at the procedure, without starting the viewer", async () => {
    await expect(
      call(vncRouter.connect, { ipAddress: "-config", password: "p" }, { context: localContext(machine) }),
    ).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "ipAddress must be an IP address or a host name",
    });
    expect(readViewerArguments(vncFolder).size).toBe(0);
  });
});

describe("UltraVNC on this machine (fixture programs, admin simulator)", () => {
  afterEach(async () => {
    await endFixtures();
    // A busy machine may take more than a second to reap the fixture programs.
    await vi.waitFor(async () => expect(await isVncServerRunning(machine)).toBe(false), { timeout: 10_000, interval: 100 });
  });

  it("starts the server with its tray icon hidden, reports it, refuses a second start and stops it", async () => {
    const context = localContext(machine);
    const watch = await openWatch(context);
    expect(isVncInstalled(vncFolder)).toBe(true);
    expect(await call(vncRouter.status, undefined, { context })).toEqual({ isRunning: false });

    const firstEvent = watch.next();
    await call(vncRouter.start, { hideTrayIcon: true }, { context });
    expect(await firstEvent).toEqual({ done: false, value: { isRunning: true } });
    const ini = readFileSync(join(vncFolder, "ultravnc.ini"), "utf8");
    expect(ini).toBe(ULTRAVNC_INI.replace("DisableTrayIcon=0", "DisableTrayIcon=1"));
    await vi.waitFor(() => expect(readToolLaunches(vncFolder).map((l) => l.cwd)).toEqual([vncFolder]));
    expect(await call(vncRouter.status, undefined, { context })).toEqual({ isRunning: true });

    // Already running: refused, nothing published.
    const secondEvent = watch.next();
    await expect(call(vncRouter.start, {}, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Unable to start VNC Server",
    });

    await call(vncRouter.stop, undefined, { context });
    expect(await secondEvent).toEqual({ done: false, value: { isRunning: false } });
    expect(await call(vncRouter.status, undefined, { context })).toEqual({ isRunning: false });
    await expect(call(vncRouter.stop, undefined, { context })).rejects.toMatchObject({ message: "Unable to stop VNC Server" });
    watch.close();
    expect(await watch.next()).toEqual({ done: true, value: undefined });
  });

  it("shows the tray icon again on a start without hideTrayIcon", async () => {
    await call(vncRouter.start, undefined, { context: localContext(machine) });
    expect(readFileSync(join(vncFolder, "ultravnc.ini"), "utf8")).toBe(ULTRAVNC_INI);
  });

  it("opens the viewer with the address and the password as one argument each, unchanged", async () => {
    const password = `p a"s's \\ $(x)`;
    await call(vncRouter.connect, { ipAddress: "10.0.0.42", password }, { context: localContext(machine) });
    await vi.waitFor(() =>
      expect([...readViewerArguments(vncFolder).values()]).toEqual([["-hostname", "10.0.0.42", "-password", password]]),
    );
  });

  it("fails every operation but the status when UltraVNC is not installed", async () => {
    const context = localContext({ ...machine, vncFolder: join(root, "missing") });
    expect(await call(vncRouter.status, undefined, { context })).toEqual({ isRunning: false });
    await expect(call(vncRouter.start, {}, { context })).rejects.toMatchObject({ message: "Unable to start VNC Server" });
    await expect(call(vncRouter.stop, undefined, { context })).rejects.toMatchObject({ message: "Unable to stop VNC Server" });
    await expect(call(vncRouter.connect, { ipAddress: "10.0.0.1", password: "x" }, { context })).rejects.toMatchObject({
      message: "Unable to connect to VNC Server",
    });
  });
});

describe("VNC passwords stay secret", () => {
  /** Everything written to the console from now on, as the console would print it. */
  function captureConsole(): () => string {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    return () =>
      spies
        .flatMap((spy) => spy.mock.calls)
        .map((args) => args.map((a) => (typeof a === "string" ? a : inspect(a, { depth: Infinity }))).join(" "))
        .join("\n");
  }

  it("never logs the viewer's password, also when the viewer cannot start", async () => {
    const logged = captureConsole();
    const password = "S3cret-VNC-pass";
    const viewer = join(vncFolder, "vncviewer.exe");
    chmodSync(viewer, 0o644);
    try {
      expect(await launchVncViewer(vncFolder, "10.0.0.9", password)).toBe(false);
      expect(await launchVncViewer(vncFolder, "-bad", password)).toBe(false);
    } finally {
      chmodSync(viewer, 0o755);
    }
    expect(await launchVncViewer(vncFolder, "10.0.0.9", password)).toBe(true);
    expect(logged()).toContain("[VNC]");
    expect(logged()).not.toContain(password);
  });

  it("keeps the password out of the call log when /rpc refuses the address", async () => {
    const logged = captureConsole();
    const server = await startRpcServer({ router: { vnc: vncRouter }, instanceId: "this-machine", services: machine });
    const client = connectRpcClient(server.url);
    try {
      await expect(client.call("vnc.connect", { ipAddress: "-config", password: "Wire-Secret-1" })).rejects.toMatchObject({
        code: "BAD_REQUEST",
      });
    } finally {
      client.close();
      await server.close();
    }
    expect(logged()).toContain("vnc.connect");
    expect(logged()).not.toContain("Wire-Secret-1");
  });

  it("keeps the default VNC password from remote callers", async () => {
    settingsStore.set("vnc.defaultPassword", "local-only");
    const remote = remoteContext();
    await expect(call(settingsRouter.get, { path: "vnc.defaultPassword" }, { context: remote })).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    expect(await call(settingsRouter.get, { path: "vnc.defaultPassword" }, { context: localContext(machine) })).toMatchObject({
      value: "local-only",
    });
  });
});

describe("vnc on an older peer", () => {
  it("asks its legacy routes, fails on false answers and follows its status subscription", async () => {
    const peer = legacyPeer((path) => (path === "tools.vnc.status" ? { isRunning: true } : false));
    expect(await call(vncRouter.status, undefined, { context: peer.context })).toEqual({ isRunning: true });
    await expect(call(vncRouter.start, { hideTrayIcon: true }, { context: peer.context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Unable to start VNC Server",
    });
    expect(peer.client.mutation).toHaveBeenCalledWith("tools.vnc.start", { hideTrayIcon: true });
    await expect(call(vncRouter.stop, undefined, { context: peer.context })).rejects.toMatchObject({
      message: "Unable to stop VNC Server",
    });
    await expect(call(vncRouter.connect, { ipAddress: "10.0.0.3", password: "pw" }, { context: peer.context })).rejects.toMatchObject({
      message: "Unable to connect to VNC Server",
    });
    expect(peer.client.mutation).toHaveBeenCalledWith("tools.vnc.connect", { ipAddress: "10.0.0.3", password: "pw" });

    const watch = await openWatch(peer.context);
    const first = watch.next();
    await vi.waitFor(() => expect(peer.client.subscription).toHaveBeenCalledWith("tools.vnc.status", undefined, expect.anything()));
    peer.emit(true);
    expect(await first).toEqual({ done: false, value: { isRunning: true } });
    const second = watch.next();
    peer.emit(false);
    expect(await second).toEqual({ done: false, value: { isRunning: false } });
    watch.close();
    await vi.waitFor(() => expect(peer.unsubscribe).toHaveBeenCalledTimes(1));
  });
});
