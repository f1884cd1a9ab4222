import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataFolder } from "./paths.js";
import { SettingsSchema, createSettingsStore, settingDefaults, settingKeys, type SettingChange } from "./settings.js";

// Lets a test stop a write the way a crash would: after the temporary file
// was (partly) written, before it replaced the settings file; or fill the disk.
const faults = vi.hoisted(() => ({ failRename: false }));
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const { fullDiskFs } = await import("../../test/helpers/full-disk.js");
  return {
    ...fullDiskFs(actual),
    renameSync: (...args: Parameters<typeof actual.renameSync>) => {
      if (faults.failRename) throw Object.assign(new Error("simulated crash"), { code: "EIO" });
      return actual.renameSync(...args);
    },
  };
});
const { fullDisk } = await import("../../test/helpers/full-disk.js");

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(join(process.env.CORLEN_DATA_DIR!, "settings-"));
  file = join(folder, "settings.json");
  faults.failRename = false;
  fullDisk.on = false;
});
afterEach(() => {
  faults.failRename = false;
  fullDisk.on = false;
  vi.restoreAllMocks();
});

const readJson = (path = file) => JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;

function recorder(store: ReturnType<typeof createSettingsStore>, key: "*" | (typeof settingKeys)[number] = "*") {
  const events: SettingChange[] = [];
  store.onChange(key as "*", (change) => events.push(change));
  return events;
}

describe("SettingsSchema", () => {
  it("lists the keys in order", () => {
    expect(settingKeys).toEqual([
      "corlen.headless",
      "corlen.startMinimized",
      "corlen.enablePerformanceMonitoring",
      "corlen.updateChannel",
      "corlen.customServerEmoji",
      "corlen.encryptionKey",
      "corlen.port",
      "corlen.displayName",
      "corlen.allowRemoteShutdown",
      "discovery.address",
      "discovery.port",
      "discovery.ttl",
      "discovery.interfaceFilter",
      "path.downloadFolder",
      "path.installerFolder",
      "path.installFolder",
      "experimental.auth.enabled",
      "experimental.auth.serverUrl",
      "experimental.monitoring.enabled",
      "experimental.publicApi.enabled",
      "experimental.publicApi.token",
      "vnc.defaultPassword",
      "vnc.rememberedPasswords",
    ]);
  });

  // key, default, accepted values, rejected values
  const installerFolder = join(dataFolder, "installer", "vantyr");
  it.each<[string, unknown, unknown[], unknown[]]>([
    ["corlen.headless", false, [true], ["true", 1, null]],
    ["corlen.startMinimized", false, [true], ["yes"]],
    ["corlen.enablePerformanceMonitoring", false, [true], [0]],
    ["corlen.updateChannel", "latest", ["beta"], [1, null]],
    ["corlen.customServerEmoji", null, ["🚀", null], [5]],
    ["corlen.encryptionKey", "", ["secret"], [null, 3]],
    ["corlen.port", 4000, [1, 65535], [0, 65536, 80.5, "4000", null]],
    ["corlen.displayName", hostname(), ["Stage left"], [42]],
    ["corlen.allowRemoteShutdown", true, [false], ["false"]],
    ["discovery.address", "224.0.0.242", ["239.1.2.3"], [1]],
    ["discovery.port", 30242, [1, 65535], [0, 65536, 2.5]],
    ["discovery.ttl", 3, [1, 255], [0, 256, 1.5]],
    ["discovery.interfaceFilter", undefined, [["aa:bb:cc:dd:ee:ff"], [], null], ["aa:bb", [1]]],
    ["path.downloadFolder", installerFolder, ["/srv/dl"], [null]],
    ["path.installerFolder", installerFolder, ["/a,/b"], [false]],
    ["path.installFolder", join(dataFolder, "programs", "Vantyr"), ["/opt/vantyr"], [1]],
    ["experimental.auth.enabled", false, [true], ["on"]],
    ["experimental.auth.serverUrl", "http://localhost:3000", ["https://auth.example.com"], ["not a url", "", 3]],
    ["experimental.monitoring.enabled", false, [true], [null]],
    ["experimental.publicApi.enabled", false, [true], [1]],
    ["experimental.publicApi.token", "", ["t".repeat(48)], [null]],
    ["vnc.defaultPassword", "QrTmvLnoz", ["other"], [null, 1]],
    ["vnc.rememberedPasswords", {}, [{ "machine-a": "pw" }], ["pw", { "machine-a": 1 }, null]],
  ])("%s: default %j", (key, fallback, accepted, rejected) => {
    const schema = SettingsSchema[key as keyof typeof SettingsSchema];
    expect(settingDefaults[key as keyof typeof settingDefaults]).toEqual(fallback);
    expect(schema.safeParse(undefined)).toEqual({ success: true, data: fallback });
    for (const value of accepted) expect(schema.safeParse(value).success, `${JSON.stringify(value)}`).toBe(true);
    for (const value of rejected) expect(schema.safeParse(value).success, `${JSON.stringify(value)}`).toBe(false);
  });

  it("has no default for discovery.interfaceFilter", () => {
    expect(Object.keys(settingDefaults)).toEqual(settingKeys.filter((k) => k !== "discovery.interfaceFilter"));
  });
});

describe("a fresh machine", () => {
  it("answers defaults and creates the folder and a one-key file on the first write", () => {
    const nested = join(folder, "a", "b", "settings.json");
    const store = createSettingsStore(nested);
    for (const key of settingKeys) expect(store.get(key)).toEqual(settingDefaults[key as keyof typeof settingDefaults]);
    expect(store.get("corlen.displayName")).toBe(hostname());
    expect(existsSync(nested)).toBe(false);
    store.set("corlen.port", 4100);
    expect(readFileSync(nested, "utf8")).toBe('{\n  "corlen.port": 4100\n}');
  });

  it("yields nothing for a key the schema lacks", () => {
    const store = createSettingsStore(file);
    expect(store.get("corlen.nothing")).toBeUndefined();
  });
});

describe("loading", () => {
  it("drops unknown keys and invalid values, which leave the file at the next write", () => {
    writeFileSync(file, JSON.stringify({ "corlen.port": 0, "discovery.port": "30000", "corlen.bogus": 1, "corlen.headless": true }));
    const store = createSettingsStore(file);
    expect(store.get("corlen.port")).toBe(4000);
    expect(store.get("discovery.port")).toBe(30242);
    expect(store.get("corlen.headless")).toBe(true);
    store.set("corlen.port", 70000);
    expect(readJson()).toEqual({ "corlen.headless": true });
  });

  it("reads a file saved with a byte-order mark", () => {
    writeFileSync(file, '\uFEFF{"corlen.port": 4321}');
    expect(createSettingsStore(file).get("corlen.port")).toBe(4321);
  });

  it.each([
    ["cut short", '{\n  "corlen.port": 5000,\n  "corlen.displ'],
    ["empty", ""],
    ["not an object", "[1, 2]"],
  ])("keeps a %s file aside once and starts from defaults", (_label, content) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["Date"] });
    writeFileSync(file, content);
    createSettingsStore(file);
    // A relaunched process (a later moment) reads the same file: it is already kept.
    vi.setSystemTime(Date.now() + 60_000);
    const store = createSettingsStore(file);
    vi.useRealTimers();
    expect(store.get("corlen.port")).toBe(4000);
    const copies = readdirSync(folder).filter((name) => name.startsWith("settings.json.corrupt-"));
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^settings\.json\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(readFileSync(join(folder, copies[0]), "utf8")).toBe(content);
    store.set("corlen.displayName", "After");
    expect(readJson()).toEqual({ "corlen.displayName": "After" });
    expect(readFileSync(join(folder, copies[0]), "utf8")).toBe(content);
  });
});

describe("writing", () => {
  it.each<[string, unknown]>([
    ["corlen.port", 65536],
    ["corlen.port", 8080.5],
    ["corlen.headless", "true"],
    ["corlen.displayName", 12],
    ["discovery.ttl", 0],
    ["discovery.interfaceFilter", "aa:bb"],
    ["experimental.auth.serverUrl", "no url here"],
    ["corlen.bogus", 1],
  ])("ignores %s = %j: nothing changes, nothing is emitted", (key, value) => {
    writeFileSync(file, JSON.stringify({ "corlen.port": 5000, "discovery.ttl": 4 }, null, 2));
    const before = readFileSync(file, "utf8");
    const store = createSettingsStore(file);
    const events = recorder(store);
    const snapshot = settingKeys.map((k) => store.get(k));
    expect(() => store.set(key, value)).not.toThrow();
    expect(events).toEqual([]);
    expect(settingKeys.map((k) => store.get(k))).toEqual(snapshot);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("emits per key and for '*', and detaches a listener", () => {
    const store = createSettingsStore(file);
    const port = recorder(store, "corlen.port");
    const all = recorder(store);
    const names: string[] = [];
    const off = store.onChange("corlen.displayName", ({ value }) => names.push(value));
    store.set("corlen.displayName", "Left");
    store.set("corlen.port", 4100);
    off();
    store.set("corlen.displayName", "Right");
    expect(port).toEqual([{ path: "corlen.port", value: 4100 }]);
    expect(all.map((e) => e.path)).toEqual(["corlen.displayName", "corlen.port", "corlen.displayName"]);
    expect(names).toEqual(["Left"]);
  });

  it("emits only for a real change: equal primitives once, lists every time", () => {
    const store = createSettingsStore(file);
    const events = recorder(store);
    store.set("corlen.headless", false); // the default, but not yet stored: a change
    store.set("corlen.headless", false);
    store.set("discovery.interfaceFilter", ["AA:BB:CC:DD:EE:FF"]);
    store.set("discovery.interfaceFilter", ["aa:bb:cc:dd:ee:ff"]);
    expect(events).toEqual([
      { path: "corlen.headless", value: false },
      { path: "discovery.interfaceFilter", value: ["aa:bb:cc:dd:ee:ff"] },
      { path: "discovery.interfaceFilter", value: ["aa:bb:cc:dd:ee:ff"] },
    ]);
    expect(readJson()).toEqual({ "corlen.headless": false, "discovery.interfaceFilter": ["aa:bb:cc:dd:ee:ff"] });
  });

  it("stores the accepted form: trimmed URL, lower-cased MACs, a real null", () => {
    const store = createSettingsStore(file);
    store.set("experimental.auth.serverUrl", "  https://auth.example.com:8443/  ");
    store.set("discovery.interfaceFilter", ["00:1A:2B:3C:4D:5E"]);
    store.set("corlen.customServerEmoji", "🚀");
    store.set("corlen.customServerEmoji", null);
    expect(store.get("experimental.auth.serverUrl")).toBe("https://auth.example.com:8443/");
    expect(store.get("discovery.interfaceFilter")).toEqual(["00:1a:2b:3c:4d:5e"]);
    expect(store.get("corlen.customServerEmoji")).toBeNull();
    expect(createSettingsStore(file).get("corlen.customServerEmoji")).toBeNull();
  });

  it("goes back to the default and drops the key from the file when set without a value", () => {
    const store = createSettingsStore(file);
    store.set("corlen.port", 5000);
    store.set("discovery.interfaceFilter", ["aa:bb:cc:dd:ee:ff"]);
    const events = recorder(store);
    store.set("corlen.port");
    store.set("discovery.interfaceFilter", undefined);
    store.set("corlen.headless"); // never stored: nothing to change
    expect(events).toEqual([
      { path: "corlen.port", value: 4000 },
      { path: "discovery.interfaceFilter", value: undefined },
    ]);
    expect(store.get("corlen.port")).toBe(4000);
    expect(store.get("discovery.interfaceFilter")).toBeUndefined();
    expect(readJson()).toEqual({});
  });

  it("runs a listener's own write first, and survives a failing listener", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const store = createSettingsStore(file);
    const order: string[] = [];
    store.onChange("corlen.port", () => {
      throw new Error("listener bug");
    });
    store.onChange("corlen.port", ({ value }) => {
      order.push(`port ${value}`);
      store.set("discovery.port", value + 1);
      order.push(`file has discovery.port ${String(readJson()["discovery.port"])}`);
    });
    store.onChange("discovery.port", ({ value }) => order.push(`discovery ${value}`));
    store.set("corlen.port", 5000);
    expect(order).toEqual(["port 5000", "discovery 5001", "file has discovery.port 5001"]);
    expect(readJson()).toEqual({ "corlen.port": 5000, "discovery.port": 5001 });
  });

  it("throws on a full disk and changes nothing: not in memory, not for listeners, not in the file", () => {
    const store = createSettingsStore(file);
    store.set("corlen.port", 5000);
    const before = readFileSync(file, "utf8");
    const events = recorder(store);
    fullDisk.on = true;
    expect(() => store.set("corlen.port", 4200)).toThrow(expect.objectContaining({ code: "ENOSPC" }));
    expect(() => store.set("corlen.port")).toThrow(expect.objectContaining({ code: "ENOSPC" }));
    expect(store.get("corlen.port")).toBe(5000);
    expect(events).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(readdirSync(folder)).toEqual(["settings.json"]);
    // The next write that succeeds saves only what was accepted.
    fullDisk.on = false;
    store.set("corlen.displayName", "After");
    expect(readJson()).toEqual({ "corlen.port": 5000, "corlen.displayName": "After" });
    expect(events).toEqual([{ path: "corlen.displayName", value: "After" }]);
  });

  it("throws when the folder cannot be made, keeping the value it had", () => {
    writeFileSync(join(folder, "blocker"), "");
    const store = createSettingsStore(join(folder, "blocker", "settings.json"));
    const events = recorder(store);
    expect(() => store.set("corlen.port", 4200)).toThrow();
    expect(store.get("corlen.port")).toBe(4000);
    expect(events).toEqual([]);
  });
});

describe("crash safety", () => {
  it("keeps everything written before when a write is cut short", () => {
    const store = createSettingsStore(file);
    store.set("corlen.port", 5000);
    store.set("corlen.encryptionKey", "k");
    faults.failRename = true;
    expect(() => store.set("corlen.displayName", "Never saved")).toThrow("simulated crash");
    faults.failRename = false;
    expect(readJson()).toEqual({ "corlen.port": 5000, "corlen.encryptionKey": "k" });
    // The temporary file of a process killed mid-write stays behind, truncated.
    writeFileSync(join(folder, ".settings.json.999.abc.tmp"), '{"corlen.port": 1');
    const reloaded = createSettingsStore(file);
    expect(reloaded.get("corlen.port")).toBe(5000);
    expect(reloaded.get("corlen.encryptionKey")).toBe("k");
    expect(readdirSync(folder).some((name) => name.includes("corrupt"))).toBe(false);
  });
});
