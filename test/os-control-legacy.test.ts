// The OS procedures addressed to an older Corlen that speaks only the legacy API,
// over a real legacy client: a refused change answered with false is a failure,
// and share/unshare read the peer's state first and toggle only when it differs.
import { call } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import type { LegacyClientConnection } from "../src/lib/legacy-wire/client.js";
import { createLegacyRouter, legacyProcedure } from "../src/legacy-api/trpc.js";
import { autostartEntriesRouter } from "../src/procedures/os/autostart.js";
import { osServicesRouter } from "../src/procedures/os/services.js";
import { sharesRouter } from "../src/procedures/os/shares.js";
import { wallpaperRouter } from "../src/procedures/os/wallpaper.js";
import { vncRouter } from "../src/procedures/vnc.js";
import { startLegacyServer, type LegacyServer } from "./fixtures/legacy-server.js";
import { legacyPeerContext, legacyRegistry } from "./helpers/context.js";

/** What the older peer was asked, in order. */
const calls: string[] = [];
const shares = new Map<string, boolean>();
/** Groups the peer refuses to start (its `service.start` answers false). */
const refusedGroups = new Set(["bluetooth"]);

const drive = z.object({ drive: z.string() });
const key = (d: string) => d.replace(/\\$/, "").toUpperCase();

const serviceRouter = createLegacyRouter({
  list: legacyProcedure.query(() => [{ name: "bluetooth", displayName: "Bluetooth", isRunning: false }]),
  start: legacyProcedure.input(z.object({ name: z.string() })).mutation(({ input }) => {
    calls.push(`service.start ${input.name}`);
    return !refusedGroups.has(input.name);
  }),
  stop: legacyProcedure.input(z.object({ name: z.string() })).mutation(({ input }) => {
    calls.push(`service.stop ${input.name}`);
    return true;
  }),
});

const shareDriveRouter = createLegacyRouter({
  status: legacyProcedure.input(drive).query(({ input }) => {
    calls.push(`shareDrive.status ${input.drive}`);
    return shares.get(key(input.drive)) ?? false;
  }),
  toggle: legacyProcedure.input(drive).mutation(({ input }) => {
    calls.push(`shareDrive.toggle ${input.drive}`);
    // F: stands for a peer whose toggle did not go through and says so with false.
    if (key(input.drive) === "F:") return false;
    const newState = !(shares.get(key(input.drive)) ?? false);
    shares.set(key(input.drive), newState);
    return { success: true, newState };
  }),
});

const autostartRouter = createLegacyRouter({
  add: legacyProcedure.input(z.object({ taskName: z.string() }).passthrough()).mutation(({ input }) => {
    calls.push(`autostart.add ${input.taskName}`);
    return input.taskName !== "Refused";
  }),
});

const toolsRouter = createLegacyRouter({
  blackBackground: createLegacyRouter({
    start: legacyProcedure.mutation(() => false),
  }),
  vnc: createLegacyRouter({
    connect: legacyProcedure.input(z.object({ ipAddress: z.string(), password: z.string() })).mutation(({ input }) => {
      calls.push(`tools.vnc.connect ${input.ipAddress}`);
      return true;
    }),
  }),
});

let legacyServer: LegacyServer;
let client: LegacyClientConnection;

// The registry entry points at a port nobody listens on: only the legacy client may be used.
const context = () =>
  legacyPeerContext(client, { serverRegistry: legacyRegistry(client, { serviceAddress: "127.0.0.1", servicePort: 1 }) });

beforeAll(async () => {
  // Nothing may reach an admin service here: point it at a port nobody listens on.
  process.env.CORLEN_ADMIN_ADDRESS = "127.0.0.1:1";
  legacyServer = await startLegacyServer([
    ["service.", serviceRouter],
    ["shareDrive.", shareDriveRouter],
    ["autostart.", autostartRouter],
    ["tools.", toolsRouter],
  ]);
  client = legacyServer.connectClient();
});

afterAll(async () => {
  await legacyServer.close();
});

beforeEach(() => {
  calls.length = 0;
  shares.clear();
  shares.set("C:", false);
  shares.set("D:", true);
  shares.set("E:", false);
  shares.set("F:", false);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("drive shares on an older peer", () => {
  it("share of a drive that is already shared leaves it shared and toggles nothing", async () => {
    await call(sharesRouter.share, { drive: "D:" }, { context: context() });
    expect(shares.get("D:")).toBe(true);
    expect(calls).toEqual(["shareDrive.status D:"]);
  });

  it("share and unshare toggle only when the state differs", async () => {
    await call(sharesRouter.share, { drive: "E:\\" }, { context: context() });
    expect(shares.get("E:")).toBe(true);
    await call(sharesRouter.share, { drive: "E:\\" }, { context: context() });
    await call(sharesRouter.unshare, { drive: "E:\\" }, { context: context() });
    await call(sharesRouter.unshare, { drive: "C:" }, { context: context() });
    expect(shares.get("E:")).toBe(false);
    expect(shares.get("C:")).toBe(false);
    expect(calls).toEqual([
      "shareDrive.status E:\\",
      "shareDrive.toggle E:\\",
      "shareDrive.status E:\\",
      "shareDrive.status E:\\",
      "shareDrive.toggle E:\\",
      "shareDrive.status C:",
    ]);
    await expect(call(sharesRouter.status, { drive: "D:" }, { context: context() })).resolves.toEqual({ isShared: true });
  });

  it("a toggle answered with false is a failure, not a success", async () => {
    await expect(call(sharesRouter.share, { drive: "F:" }, { context: context() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to enable share",
    });
    expect(calls).toEqual(["shareDrive.status F:", "shareDrive.toggle F:"]);
  });
});

describe("feature groups, autostart and background on an older peer", () => {
  it("a false answer to service.start fails with the local BAD_REQUEST; a true one succeeds", async () => {
    await expect(call(osServicesRouter.start, { name: "bluetooth" }, { context: context() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "Unable to start service: bluetooth",
    });
    await call(osServicesRouter.stop, { name: "bluetooth" }, { context: context() });
    await expect(call(osServicesRouter.list, undefined, { context: context() })).resolves.toEqual([
      { name: "bluetooth", displayName: "Bluetooth", isRunning: false },
    ]);
    expect(calls).toEqual(["service.start bluetooth", "service.stop bluetooth"]);
  });

  it("a false answer to autostart.add fails with the entry message", async () => {
    await call(autostartEntriesRouter.add, { taskName: "Accepted", command: "a.exe" }, { context: context() });
    await expect(call(autostartEntriesRouter.add, { taskName: "Refused", command: "a.exe" }, { context: context() })).rejects.toMatchObject(
      {
        code: "INTERNAL_SERVER_ERROR",
        message: "Failed to add autostart entry",
      },
    );
    expect(calls).toEqual(["autostart.add Accepted", "autostart.add Refused"]);
  });

  it("a false answer to tools.blackBackground.start fails", async () => {
    await expect(call(wallpaperRouter.hide, undefined, { context: context() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Unable to set background to black",
    });
  });
});

describe("the VNC viewer of an older peer", () => {
  it("is never handed an address that could be read as a switch; a host name goes through", async () => {
    await expect(call(vncRouter.connect, { ipAddress: "-config", password: "p" }, { context: context() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "ipAddress must be an IP address or a host name",
    });
    expect(calls).toEqual([]);
    await call(vncRouter.connect, { ipAddress: "stage-2", password: "p" }, { context: context() });
    expect(calls).toEqual(["tools.vnc.connect stage-2"]);
  });
});
