import { mkdtempSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsStore } from "../../test/helpers/context-services.js";
import {
  handlePortInUseChannel,
  killProcessChannel,
  portInUseChannelDeps,
  registerPortInUseChannels,
  type PortInUseChannelDeps,
  type PortInUseChannelHandler,
} from "./port-in-use-channels.js";
import { createSettingsStore, type SettingsStore } from "./settings.js";

let store: SettingsStore;
let events: string[];
let deps: PortInUseChannelDeps;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  store = createSettingsStore(join(mkdtempSync(join(process.env.CORLEN_DATA_DIR!, "channels-")), "settings.json"));
  events = [];
  deps = {
    settings: store,
    killProcessByPid: vi.fn(async (pid: number) => pid === 42),
    relaunchApp: vi.fn((options) => void events.push(`relaunch ${JSON.stringify(options)}`)),
    setIsQuitting: vi.fn((value: boolean) => void events.push(`quitting ${value}`)),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("setPort", () => {
  it("stores a valid port as corlen.port in the settings file", async () => {
    expect(await handlePortInUseChannel("setPort", 4001, deps)).toBeUndefined();
    expect(store.get("corlen.port")).toBe(4001);
    expect(JSON.parse(readFileSync(store.filePath, "utf8"))).toEqual({ "corlen.port": 4001 });
  });

  it.each([0, 65536, 4000.5, -1, "4001", null, undefined, { port: 4001 }])("ignores %j and keeps the stored port", async (payload) => {
    store.set("corlen.port", 4005);
    await handlePortInUseChannel("setPort", payload, deps);
    expect(store.get("corlen.port")).toBe(4005);
    expect(events).toEqual([]);
  });

  it("logs instead of failing when the settings cannot be written", async () => {
    const failing = {
      ...deps,
      settings: {
        set: vi.fn(() => {
          throw new Error("EACCES");
        }),
      },
    };
    await expect(handlePortInUseChannel("setPort", 4001, failing)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });
});

describe("killProcess", () => {
  it.each<[unknown, boolean]>([
    [42, true],
    [7, false],
    [0, false],
    [-3, false],
    [1.5, false],
    ["42", false],
    [undefined, false],
  ])("pid %j answers %s", async (payload, answer) => {
    expect(await handlePortInUseChannel("killProcess", payload, deps)).toBe(answer);
  });

  it("only asks the admin service about real process ids", async () => {
    await handlePortInUseChannel("killProcess", "42", deps);
    await handlePortInUseChannel("killProcess", 0, deps);
    expect(deps.killProcessByPid).not.toHaveBeenCalled();
    await handlePortInUseChannel("killProcess", 42, deps);
    expect(deps.killProcessByPid).toHaveBeenCalledWith(42);
  });

  it("answers false when the kill throws", async () => {
    const throwing = { ...deps, killProcessByPid: vi.fn(async () => Promise.reject(new Error("boom"))) };
    expect(await killProcessChannel(42, throwing)).toBe(false);
  });

  it("goes through the admin service by default: success, refusal and an unreachable service", async () => {
    const adminKillProcessByPid = vi
      .fn<(pid: number) => Promise<{ success: boolean }>>()
      .mockResolvedValueOnce({ success: true })
      .mockResolvedValueOnce({ success: false })
      .mockRejectedValueOnce(Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 }));
    const calls = { adminKillProcessByName: vi.fn(), adminKillProcessByPid };
    const relauncher = { relaunchApp: vi.fn(), setIsQuitting: vi.fn() };

    expect(await handlePortInUseChannel("killProcess", 1234, portInUseChannelDeps(settingsStore, calls, relauncher))).toBe(true);
    expect(await handlePortInUseChannel("killProcess", 1234, portInUseChannelDeps(settingsStore, calls, relauncher))).toBe(false);
    expect(await handlePortInUseChannel("killProcess", 1234, portInUseChannelDeps(settingsStore, calls, relauncher))).toBe(false);
    expect(adminKillProcessByPid.mock.calls).toEqual([[1234], [1234], [1234]]);
  });
});

describe("restartApp and the channel set", () => {
  it("sets the quitting flag, then relaunches with force", async () => {
    expect(await handlePortInUseChannel("restartApp", undefined, deps)).toBeUndefined();
    expect(events).toEqual(["quitting true", 'relaunch {"force":true}']);
  });

  it("refuses an unknown channel without acting", async () => {
    await expect(handlePortInUseChannel("close", undefined, deps)).rejects.toThrow('Unknown port-in-use window channel: "close"');
    await expect(handlePortInUseChannel("__proto__", 4001, deps)).rejects.toThrow("Unknown port-in-use window channel");
    expect(events).toEqual([]);
  });

  it("registers exactly the three channels, bound to the given dependencies", async () => {
    const registered = new Map<string, PortInUseChannelHandler>();
    registerPortInUseChannels((channel, handler) => registered.set(channel, handler), deps);
    expect([...registered.keys()].sort()).toEqual(["killProcess", "restartApp", "setPort"]);

    await registered.get("setPort")!(4002);
    expect(store.get("corlen.port")).toBe(4002);
    expect(await registered.get("killProcess")!(42)).toBe(true);
    await registered.get("restartApp")!(undefined);
    expect(events).toEqual(["quitting true", 'relaunch {"force":true}']);
  });
});
