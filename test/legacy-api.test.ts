// The legacy API of the real service against the simulators: every procedure
// of the 15 prefixes, called with the framework's own client and this
// program's transformer over HTTP and over WebSocket, with and without a key;
// and input the framing refuses, after which the service keeps serving.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { createLegacyClient, type LegacyClientConnection } from "../src/lib/legacy-wire/client.js";
import { createLegacyTransformer } from "../src/lib/legacy-wire/transformer.js";
import { settingsStore } from "./helpers/context-services.js";
import { LEGACY_ROUTER_PREFIXES, type LegacyProcedureKind } from "../src/legacy-api/legacy-root.js";
import { RELEASE_FEED_ENV } from "../src/platform/self-updater.js";
import { startTestService, type TestService } from "./helpers/service.js";

type Row = readonly [kind: LegacyProcedureKind, path: string, input?: unknown];

const scratch = mkdtempSync(path.join(tmpdir(), "corlen-legacy-"));
const task = "Legacy Conformance";
const range = { timeRange: 60000 };
const byId = { timeRange: 60000, hardwareId: "/cpu" };

/** One call of every legacy procedure, with an input its schema takes (or, for the few that would end this process, one it refuses). */
const conformance: Row[] = [
  ["query", "auth.status"],
  ["mutation", "auth.signIn"],
  ["mutation", "auth.getSignInUrl"],
  ["mutation", "auth.cancelSignIn"],
  ["mutation", "auth.signOut"],
  ["mutation", "auth.recheck"],
  ["mutation", "auth.authenticate", { token: "not-a-session" }],
  ["subscription", "auth.updates"],

  ["query", "vantyr.installs"],
  ["query", "vantyr.downloadableVersions"],
  ["query", "vantyr.localInstaller"],
  ["query", "vantyr.running", { clientCompat__supportsHybridMode: true }],
  ["query", "vantyr.liveSystems"],
  ["query", "vantyr.vantyrSettings"],
  ["query", "vantyr.defaultVersion"],
  ["mutation", "vantyr.close", { type: "vantyr" }],
  ["mutation", "vantyr.launch", { type: "vantyr", version: "2.1.130" }],
  ["mutation", "vantyr.restart", { type: "vantyr", delayMs: 0, shutdownTimeoutMs: 1000 }],
  ["mutation", "vantyr.removeInstaller", { version: "9.9.9" }],
  ["mutation", "vantyr.download", { version: "9.9.9" }],
  ["mutation", "vantyr.pull", { version: "9.9.9", ip: "127.0.0.1", port: 4000 }],
  ["mutation", "vantyr.uninstall", { version: "9.9.9" }],
  ["mutation", "vantyr.install", { version: "9.9.9" }],
  ["mutation", "vantyr.defaultVersion", { version: "9.9.9" }],
  ["mutation", "vantyr.link", { targetPath: path.join(scratch, "Vantyr.lnk") }],
  ["mutation", "vantyr.autostart", { version: "default" }],

  ["query", "discovery.services", { timeout: 0 }],
  ["mutation", "discovery.query"],
  ["subscription", "discovery.services"],

  ["query", "corlen.info"],
  ["query", "corlen.salt"],
  ["query", "corlen.autostart"],
  ["query", "corlen.setting", { path: "corlen.displayName" }],
  ["query", "corlen.apiToken"],
  ["mutation", "corlen.autostart", { enabled: false, asAdmin: false }],
  ["mutation", "corlen.setting", { path: "corlen.customServerEmoji", value: "🖥" }],
  ["mutation", "corlen.restart", { force: "not a boolean" }],
  ["mutation", "corlen.update", { updaterCorlen: { uid: "peer", version: "3.0.1" }, ip: "127.0.0.1", port: 4000 }],
  ["mutation", "corlen.regenerateApiToken"],
  ["mutation", "corlen.deleteApiToken"],
  ["subscription", "corlen.setting", { path: "*" }],

  ["query", "task.list"],
  ["mutation", "task.publish", { infoText: "conformance" }],
  ["subscription", "task.update", { uid: "peer" }],

  ...[
    "cpu",
    "cpuUsage",
    "cpuTemp",
    "ram",
    "gpu",
    "gpuUsage",
    "gpuMemory",
    "networkUpload",
    "networkDownload",
    "network",
    "disk",
    "diskRead",
    "diskWrite",
    "hardwareList",
  ].map((name) => ["query", `system.${name}`] as const),
  ["mutation", "system.network", { name: "Ethernet", isDhcp: true, isDnsAuto: true }],
  ["mutation", "system.wakeOnLan", { macAddress: "00:11:22:33:44:55" }],
  ["mutation", "system.shutdown", { type: "reboot", delay: 3600 }],
  ["query", "system.led.availability"],
  ["query", "system.led.state"],
  ["mutation", "system.led.state", { state: 300 }],

  ["query", "admin.displayManagement.status"],
  ["query", "admin.displaySync.status"],
  ["mutation", "admin.displaySync.apply", { mode: "framelock", serverDisplayId: "s", clientDisplayIds: [] }],
  ["mutation", "admin.displaySync.setStartupRestore", { restoreOnStartup: true }],
  ["mutation", "admin.displaySync.disable"],
  ["query", "admin.nvidia.list"],
  ["mutation", "admin.nvidia.apply", { payload: { type: "manual", content: "00ffffffffffff00" } }],
  ["mutation", "admin.nvidia.unload", {}],
  ["mutation", "admin.nvidia.export", { displayId: "1" }],
  [
    "mutation",
    "admin.nvidia.setDisplayMode",
    { displayId: "1", horizontalActive: 1920, verticalActive: 1080, isInterlaced: false, refreshRateHz: 60 },
  ],
  ["mutation", "admin.nvidia.resetDisplayConfiguration"],
  ["query", "admin.displaySpoofer.state"],
  ["mutation", "admin.displaySpoofer.setEnabled", { enabled: false }],
  ["mutation", "admin.displaySpoofer.reset"],
  ["mutation", "admin.displaySpoofer.applyPreset", { presetId: "no-such-preset" }],
  ["mutation", "admin.displaySpoofer.clearOperationLog"],
  ["mutation", "admin.displaySpoofer.replaceDisplayManagementStatus", {}],
  ["mutation", "admin.displaySpoofer.loadLiveSnapshot"],

  ["query", "autostart.entries"],
  ["mutation", "autostart.add", { taskName: task, command: "C:\\Tools\\run.exe" }],
  ["mutation", "autostart.change", { taskName: task, enabled: false }],
  ["mutation", "autostart.run", { taskName: task }],
  ["mutation", "autostart.remove", { taskName: task }],

  ["query", "service.list"],
  ["mutation", "service.start", { name: "spooler" }],
  ["mutation", "service.stop", { name: "spooler" }],

  ["query", "tools.vnc.status"],
  ["mutation", "tools.vnc.start", { hideTrayIcon: true }],
  ["mutation", "tools.vnc.stop"],
  ["mutation", "tools.vnc.connect", { ipAddress: "127.0.0.1", password: "secret" }],
  ["subscription", "tools.vnc.status"],
  ...["overlay", "hotkeyAgent", "alignmentTool", "fanControlAgent"].flatMap((tool): Row[] => [
    ["query", `tools.${tool}.status`],
    ["mutation", `tools.${tool}.start`],
    ["mutation", `tools.${tool}.stop`],
  ]),
  ["query", "tools.fanControlAgent.config"],
  ["mutation", "tools.fanControlAgent.currentFanMode", { name: "Auto" }],
  ["mutation", "tools.fanControlAgent.fanMode", { name: "Auto", speeds: { cpu: -1, gpu: -1 } }],
  ["query", "tools.blackBackground.status"],
  ["mutation", "tools.blackBackground.start"],
  ["mutation", "tools.blackBackground.stop"],

  ["mutation", "update.check"],
  ["mutation", "update.download"],
  ["mutation", "update.install"],
  ["subscription", "update.available"],
  ["subscription", "update.downloading"],
  ["subscription", "update.downloaded"],

  ["query", "supportBundle.defaultConfig"],
  ["mutation", "supportBundle.generate", { servers: [], selectedIds: ["corlen_logs"], savePath: path.join(scratch, "bundle.zip") }],

  ["query", "shareDrive.available"],
  ["query", "shareDrive.status", { drive: "D:\\" }],
  ["mutation", "shareDrive.toggle", { drive: "D:\\" }],

  ["query", "nvidia.presets"],

  ...[
    "settings",
    "cpus",
    "gpus",
    "ram",
    "disks",
    "networks",
    "cpuMetrics",
    "gpuMetrics",
    "networkMetrics",
    "diskMetrics",
    "monitoringRuns",
    "currentMonitoringRun",
  ].map((name) => ["query", `monitoring.${name}`] as const),
  ...[
    "historicalMetrics",
    "historicalCpuMetrics",
    "historicalGpuMetrics",
    "historicalRamMetrics",
    "historicalDiskMetrics",
    "historicalNetworkMetrics",
  ].map((name) => ["query", `monitoring.${name}`, range] as const),
  ...["Cpu", "Gpu", "Ram", "Disk", "Network"].map((kind) => ["query", `monitoring.historical${kind}MetricsBy${kind}Id`, byId] as const),
  [
    "mutation",
    "monitoring.settings",
    {
      settings: {
        monitoringEnabled: true,
        monitoringIntervalMs: 1000,
        primaryDbRetentionSeconds: 3600,
        targets: [],
        allowedHardwareIds: {},
      },
      updateMask: ["monitoring_interval_ms"],
    },
  ],
  ["mutation", "monitoring.addMonitoringRun", { runId: "conformance", startTime: new Date() }],
  ["mutation", "monitoring.updateCurrentMonitoringRun", { updateMask: ["end_time"], endTime: new Date() }],
  ["mutation", "monitoring.stopCurrentMonitoringRun"],
  ...["metrics", "cpuMetrics", "gpuMetrics", "diskMetrics", "networkMetrics", "monitoringRunState"].map(
    (name) => ["subscription", `monitoring.${name}`] as const,
  ),
];

interface Outcome {
  served: boolean;
  message?: string;
  code?: string;
}

const NOT_SERVED = /No procedure found/;

function outcomeOf(error: unknown): Outcome {
  const failure = error as { message?: string; data?: { code?: string } };
  return { served: !NOT_SERVED.test(failure.message ?? ""), message: failure.message, code: failure.data?.code };
}

/** A subscription: served when it starts or sends; its first failure otherwise. Stopped either way. */
function subscribeOnce(client: LegacyClientConnection, path: string, input: unknown): Promise<Outcome> {
  return new Promise((resolve) => {
    const stop = client.subscription(path, input, {
      onNext: (message) => {
        if (message.type === "started" || message.type === "data") {
          stop();
          resolve({ served: true });
        }
      },
      onError: (error) => {
        stop();
        resolve(outcomeOf(error));
      },
    });
  });
}

async function callRow(client: LegacyClientConnection, [kind, path, input]: Row): Promise<Outcome> {
  if (kind === "subscription") return subscribeOnce(client, path, input);
  try {
    await (kind === "query" ? client.query(path, input) : client.mutation(path, input));
    return { served: true };
  } catch (error) {
    return outcomeOf(error);
  }
}

const clients: LegacyClientConnection[] = [];

/** The real service with this key for the tests of one block, closed with its clients after them. */
function useService(key: string): () => TestService {
  let service: TestService | undefined;
  beforeAll(async () => {
    // No tool program is there to start.
    service = await startTestService({
      settings: { "corlen.encryptionKey": key },
      // Wake-on-LAN packets without an address go to loopback; UltraVNC is not installed.
      core: {
        toolFolders: { generatedAssetsFolder: scratch, binFolder: scratch },
        vncFolder: scratch,
        wakeOnLanDefaultAddress: "127.0.0.1",
      },
    });
  }, 30000);
  afterAll(async () => {
    clients.splice(0).forEach((client) => client.close());
    await service?.stop();
  });
  return () => service!;
}
function connect(service: TestService, encryptionKey: string, allOverWebSocket: boolean): LegacyClientConnection {
  const client = createLegacyClient({ address: "127.0.0.1", port: service.port, encryptionKey, allOverWebSocket });
  clients.push(client);
  return client;
}

beforeAll(() => {
  process.env[RELEASE_FEED_ENV] = "http://127.0.0.1:9";
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterAll(() => {
  clients.splice(0).forEach((client) => client.close());
  vi.restoreAllMocks();
});

it("the table names every procedure once, 158 in all, under the 15 prefixes", () => {
  const keys = conformance.map(([kind, path]) => `${kind} ${path}`);
  expect(new Set(keys).size).toBe(158);
  expect(new Set(conformance.map(([, path]) => LEGACY_ROUTER_PREFIXES.find((prefix) => path.startsWith(prefix)))).size).toBe(15);
});

describe.each([
  ["without a key", ""],
  ["with a key", "shared-key"],
])("a service %s", (_label, key) => {
  const current = useService(key);
  let service: TestService;
  beforeAll(() => {
    service = current();
  });

  it.each([
    ["HTTP (subscriptions over WebSocket)", false],
    ["WebSocket", true],
  ])(
    "serves every procedure over %s to a client with its key",
    async (_transport, allOverWebSocket) => {
      const client = connect(service, key, allOverWebSocket);
      const unserved: string[] = [];
      for (const row of conformance) {
        const outcome = await callRow(client, row);
        if (!outcome.served || outcome.message === "Invalid password") unserved.push(`${row[0]} ${row[1]}: ${outcome.message}`);
      }
      expect(unserved).toEqual([]);
    },
    60000,
  );

  it("answers with the key's own payloads", async () => {
    const client = connect(service, key, true);
    expect(await client.query("corlen.info")).toMatchObject({ isEncrypted: key !== "", features: expect.any(Set) });
    expect(await client.query("corlen.setting", { path: "corlen.customServerEmoji" })).toBe("🖥");
    expect(typeof (await client.query("corlen.salt"))).toBe("string");
    // The run the table added comes back with its dates as dates.
    const runs = (await client.query("monitoring.monitoringRuns")) as { runId: string; startTime: unknown }[];
    expect(runs.find((run) => run.runId === "conformance")?.startTime).toBeInstanceOf(Date);
  });
});

describe("input the framing refuses", () => {
  const key = "bad-input-key";
  const current = useService(key);
  let service: TestService;
  beforeAll(() => {
    service = current();
  });

  it("lets a client without the key read corlen.info and nothing else", async () => {
    const client = connect(service, "", true);
    const readable: string[] = [];
    for (const row of conformance) {
      const outcome = await callRow(client, row);
      if (outcome.message !== "Invalid password") readable.push(`${row[0]} ${row[1]}`);
    }
    expect(readable).toEqual(["query corlen.info"]);
    expect(await client.query("corlen.info")).toMatchObject({ isEncrypted: true });
  }, 60000);

  const api = (suffix: string) => `http://127.0.0.1:${service.port}/api/${suffix}`;
  const keyed = createLegacyTransformer({ encryptionKey: key, type: "client" });
  const errorText = async (response: Response) => {
    const body = (await response.json()) as { error?: unknown } | { error?: unknown }[];
    const error = Array.isArray(body) ? body[0].error : body.error;
    return keyed.deserialize(error) as { message: string; data: { code: string } };
  };

  it("answers a batch with an empty path item by item, the empty one NOT_FOUND", async () => {
    const response = await fetch(api("corlen.info,,corlen.info?batch=1&input={}"));
    const items = (await response.json()) as { result?: unknown; error?: unknown }[];
    expect(items).toHaveLength(3);
    expect(items[0].result).toBeDefined();
    expect(keyed.deserialize(items[1].error)).toMatchObject({ data: { code: "NOT_FOUND" } });
  });

  it.each([
    ["an unknown procedure", "corlen.nothing", 404],
    ["a payload that is neither typed JSON nor aes;", "corlen.setting?input=not-json", 400],
    [
      "an aes; payload made with another key",
      `corlen.setting?input=${encodeURIComponent(JSON.stringify(createLegacyTransformer({ encryptionKey: "other", type: "client" }).serialize({ path: "corlen.port" })))}`,
      400,
    ],
  ])("%s gets the framework's error", async (_label, suffix, status) => {
    const response = await fetch(api(suffix));
    expect(response.status).toBe(status);
    if (status === 400 && suffix.includes("aes")) expect((await errorText(response)).message).toBe("Invalid password");
  });

  it("refuses a 10 MB body unread and runs nothing", async () => {
    const before = settingsStore.get("corlen.displayName");
    const value = "x".repeat(10 * 1024 * 1024);
    const body = JSON.stringify(keyed.serialize({ path: "corlen.displayName", value }));
    const response = await fetch(api("corlen.setting"), { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(response.status).toBe(413);
    expect(settingsStore.get("corlen.displayName")).toBe(before);
  });

  it("answers a subscription input of the wrong type with BAD_REQUEST", async () => {
    const client = connect(service, key, true);
    const outcome = await subscribeOnce(client, "corlen.setting", { path: 42 });
    expect(outcome).toMatchObject({ served: true, code: "BAD_REQUEST" });
  });

  it("answers a WebSocket message that is not JSON with a parse error and keeps the connection serving", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/trpc`);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    try {
      const replies: { id?: unknown; error?: unknown; result?: { type: string; data: unknown } }[] = [];
      socket.on("message", (data) => replies.push(JSON.parse(String(data))));
      socket.send("{not json");
      socket.send(JSON.stringify({ id: 1, method: "query", params: { path: "corlen.salt", input: keyed.serialize(undefined) } }));
      await vi.waitFor(() => expect(replies).toHaveLength(2));
      expect(keyed.deserialize(replies[0].error)).toMatchObject({ data: { code: "PARSE_ERROR" } });
      expect(replies[1]).toMatchObject({ id: 1, result: { type: "data" } });
      expect(keyed.deserialize(replies[1].result!.data)).toEqual(expect.any(String));
    } finally {
      socket.close();
    }
  });

  it("keeps serving after all of it", async () => {
    const client = connect(service, key, false);
    await expect(client.query("corlen.salt")).resolves.toEqual(expect.any(String));
  });
});
