import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { call } from "@orpc/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toServiceError } from "../common/service-error.js";
import { GrpcClientRegistry } from "../lib/services/grpc-clients.js";
import type { LegacyClient, RpcRequestContext } from "../rpc/context.js";
import { contextFor } from "../../test/helpers/context.js";
import * as installs from "../services/installs/index.js";
import { settingsStore } from "../../test/helpers/context-services.js";
import { vantyrAutostartRouter, vantyrRouter } from "./vantyr.js";

vi.mock("../services/installs/index.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("../services/installs/index.js")>();
  return {
    ...original,
    getRunningInstance: vi.fn(),
    setDefaultVersion: vi.fn(),
    closeRunningApplication: vi.fn(),
    restartRunningApplication: vi.fn(),
    launchVersion: vi.fn(),
    createDesktopShortcut: vi.fn(),
    createVersionAutostartEntry: vi.fn(),
    deleteDefaultAutostartEntry: vi.fn(),
  };
});

const version = { major: 25, minor: 2, patch: 3, type: "release" as const, str: "25.2.3", fsStr: "25-2-3" };

beforeEach(() => {
  settingsStore.set("path.installerFolder", mkdtempSync(join(tmpdir(), "corlen-vantyr-rpc-")));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("on this machine", () => {
  it.each([
    [undefined, "vantyr"],
    [{}, "vantyr"],
    [{ clientCompat__supportsHybridMode: true }, "hybrid"],
  ])("status with %j reports hybrid mode as %s", async (input, type) => {
    vi.mocked(installs.getRunningInstance).mockResolvedValue({ type: "hybrid", version, path: "C:\\V\\25.2.3" });
    await expect(call(vantyrRouter.running.status, input, { context: contextFor() })).resolves.toEqual({
      type,
      version,
      path: "C:\\V\\25.2.3",
    });
  });

  it("answers BAD_REQUEST for removing an installer that is not there", async () => {
    await expect(call(vantyrRouter.installers.remove, { version: "9.9.9" }, { context: contextFor() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "Version 9.9.9 not found",
    });
  });

  it.each([[{ type: "vantyr", delayMs: 30001 }], [{ type: "vantyr", shutdownTimeoutMs: 999 }], [{ type: "all" }]])(
    "refuses restart input %j",
    async (input) => {
      await expect(call(vantyrRouter.running.restart, input as never, { context: contextFor() })).rejects.toMatchObject({
        code: "BAD_REQUEST",
      });
      expect(installs.restartRunningApplication).not.toHaveBeenCalled();
    },
  );

  it("passes restart defaults on", async () => {
    const context = contextFor();
    await call(vantyrRouter.running.restart, { type: "both" }, { context });
    expect(installs.restartRunningApplication).toHaveBeenCalledWith(context.services, {
      type: "both",
      gracefully: false,
      delayMs: 2000,
      shutdownTimeoutMs: 30000,
    });
  });

  it("maps the default version's refusal and failure", async () => {
    vi.mocked(installs.setDefaultVersion).mockResolvedValueOnce({ success: false, message: "VANTYR Version not found" });
    await expect(call(vantyrRouter.versions.default.set, { version: "9.9.9" }, { context: contextFor() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "VANTYR Version not found",
    });
    const cause = new Error("14 UNAVAILABLE");
    vi.mocked(installs.setDefaultVersion).mockRejectedValueOnce(cause);
    await expect(call(vantyrRouter.versions.default.set, { version: "25.2.3" }, { context: contextFor() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Error settings default VANTYR version to 25.2.3",
      cause,
    });
  });

  it("fails a close that did not work and passes plain failures on with their message", async () => {
    vi.mocked(installs.closeRunningApplication).mockResolvedValue(false);
    const context = contextFor();
    await expect(call(vantyrRouter.running.close, { type: "ostrelle" }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to close VANTYR",
    });
    expect(installs.closeRunningApplication).toHaveBeenCalledWith(context.services, { type: "ostrelle", gracefully: false });

    // The service passes a plain failure on as its own error with the failure's message.
    vi.mocked(installs.launchVersion).mockRejectedValue(toServiceError(new Error("Install not found")));
    await expect(call(vantyrRouter.running.launch, { type: "vantyr", version: "9.9.9" }, { context: contextFor() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Install not found",
    });
  });

  it.each(["C:\\Windows\\win.ini", "Vantyr.lnk", "C:\\a\r\n.lnk"])("refuses the shortcut path %j", async (targetPath) => {
    await expect(call(vantyrRouter.running.shortcut.create, { targetPath }, { context: contextFor() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "The shortcut path must be an absolute path ending in .lnk",
    });
    expect(installs.createDesktopShortcut).not.toHaveBeenCalled();
  });

  it("reports a failed shortcut creation", async () => {
    vi.mocked(installs.createDesktopShortcut).mockRejectedValue(new Error("powershell failed"));
    const context = contextFor();
    await expect(
      call(vantyrRouter.running.shortcut.create, { targetPath: "C:\\Users\\O'Brien\\Desktop\\V.lnk" }, { context }),
    ).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "Error during Shortcut creation" });
    expect(installs.createDesktopShortcut).toHaveBeenCalledWith(context.services.commandRunner, {
      type: "vantyr",
      targetPath: "C:\\Users\\O'Brien\\Desktop\\V.lnk",
    });
  });

  it("creates and deletes the autostart of a type", async () => {
    vi.mocked(installs.createVersionAutostartEntry).mockResolvedValueOnce(false);
    await expect(call(vantyrAutostartRouter.set, { enabled: true, version: "9.9.9" }, { context: contextFor() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Error while creating vantyr autostart task",
    });
    vi.mocked(installs.deleteDefaultAutostartEntry).mockResolvedValueOnce(true);
    await call(vantyrAutostartRouter.set, { enabled: false, version: "25.2.3", type: "ostrelle" }, { context: contextFor() });
    expect(installs.deleteDefaultAutostartEntry).toHaveBeenCalledWith(expect.any(GrpcClientRegistry), "ostrelle");
    vi.mocked(installs.deleteDefaultAutostartEntry).mockResolvedValueOnce(false);
    await expect(call(vantyrAutostartRouter.set, { enabled: false, version: "default" }, { context: contextFor() })).rejects.toMatchObject({
      message: "Error while deleting vantyr autostart task",
    });
  });

  it.each(["..\\..\\Evil", "a/b", ""])("refuses the autostart version %j", async (v) => {
    await expect(call(vantyrAutostartRouter.set, { enabled: true, version: v }, { context: contextFor() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    expect(installs.createVersionAutostartEntry).not.toHaveBeenCalled();
  });
});

describe("on a peer that speaks only the legacy API", () => {
  type Case = [string, (ctx: RpcRequestContext) => Promise<unknown>, "query" | "mutation", string, unknown, unknown, unknown];
  const cases: Case[] = [
    [
      "versions.install",
      (c) => call(vantyrRouter.versions.install, { version: "25.2.3" }, { context: c }),
      "mutation",
      "vantyr.install",
      { version: "25.2.3" },
      "t1",
      "t1",
    ],
    [
      "versions.default.get",
      (c) => call(vantyrRouter.versions.default.get, undefined, { context: c }),
      "query",
      "vantyr.defaultVersion",
      undefined,
      "25.2.3",
      "25.2.3",
    ],
    [
      "versions.default.set",
      (c) => call(vantyrRouter.versions.default.set, { version: "25.2.3" }, { context: c }),
      "mutation",
      "vantyr.defaultVersion",
      { version: "25.2.3" },
      false,
      undefined,
    ],
    [
      "installers.download",
      (c) => call(vantyrRouter.installers.download, { version: "25.2.3", install: true }, { context: c }),
      "mutation",
      "vantyr.download",
      { version: "25.2.3", updateInterval: 1000, install: true },
      "t2",
      { taskId: "t2" },
    ],
    [
      "installers.pull",
      (c) => call(vantyrRouter.installers.pull, { version: "25.2.3", port: 4000, ip: "10.0.0.5" }, { context: c }),
      "mutation",
      "vantyr.pull",
      { version: "25.2.3", port: 4000, ip: "10.0.0.5", install: false },
      "t3",
      { taskId: "t3" },
    ],
    [
      "installers.remove",
      (c) => call(vantyrRouter.installers.remove, { version: "9.9.9" }, { context: c }),
      "mutation",
      "vantyr.removeInstaller",
      { version: "9.9.9" },
      undefined,
      undefined,
    ],
    [
      "running.launch",
      (c) => call(vantyrRouter.running.launch, { type: "vantyr", version: "25.2.3", newProject: true }, { context: c }),
      "mutation",
      "vantyr.launch",
      { version: "25.2.3", type: "vantyr", newProject: true },
      undefined,
      { processId: 0 },
    ],
    [
      "running.status",
      (c) => call(vantyrRouter.running.status, undefined, { context: c }),
      "query",
      "vantyr.running",
      undefined,
      null,
      null,
    ],
    [
      "os.autostart.vantyr.set (enable)",
      (c) => call(vantyrAutostartRouter.set, { enabled: true, version: "default", type: "ostrelle" }, { context: c }),
      "mutation",
      "vantyr.autostart",
      { version: "default", type: "ostrelle" },
      true,
      undefined,
    ],
    [
      "os.autostart.vantyr.set (disable)",
      (c) => call(vantyrAutostartRouter.set, { enabled: false, version: "25.2.3" }, { context: c }),
      "mutation",
      "autostart.remove",
      { taskName: "Vantyr Default" },
      true,
      undefined,
    ],
  ];

  it.each(cases)("%s calls the legacy route", async (_name, run, kind, path, input, answer, expected) => {
    const legacy: LegacyClient = { query: vi.fn(async () => answer), mutation: vi.fn(async () => answer), subscription: vi.fn() };
    await expect(run(contextFor(legacy))).resolves.toEqual(expected);
    expect(legacy[kind]).toHaveBeenCalledTimes(1);
    const [calledPath, calledInput] = vi.mocked(legacy[kind]).mock.calls[0];
    expect([calledPath, calledInput]).toEqual([path, input]);
    expect(legacy[kind === "query" ? "mutation" : "query"]).not.toHaveBeenCalled();
    for (const fn of [installs.launchVersion, installs.createVersionAutostartEntry, installs.getRunningInstance])
      expect(fn).not.toHaveBeenCalled();
  });

  it.each([
    [
      "running.shortcut.create",
      (c: RpcRequestContext) => call(vantyrRouter.running.shortcut.create, {}, { context: c }),
      "Error during remote Shortcut creation",
    ],
    [
      "os.autostart.vantyr.set",
      (c: RpcRequestContext) => call(vantyrAutostartRouter.set, { enabled: true, version: "25.2.3" }, { context: c }),
      "Error while creating vantyr autostart task",
    ],
  ])("%s fails on a false answer", async (_name, run, message) => {
    const legacy: LegacyClient = { query: vi.fn(), mutation: vi.fn(async () => false), subscription: vi.fn() };
    await expect(run(contextFor(legacy))).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message });
  });

  it("passes a failing legacy call's message on", async () => {
    const legacy: LegacyClient = {
      query: vi.fn(),
      mutation: vi.fn(async () => Promise.reject(new Error("Install not found"))),
      subscription: vi.fn(),
    };
    await expect(call(vantyrRouter.versions.uninstall, { version: "9.9.9" }, { context: contextFor(legacy) })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Install not found",
    });
  });
});
