import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { connectRpcClient, startRpcServer, type TestRpcClient, type TestRpcServer } from "../../../test/helpers/rpc-server.js";
import { URL_SAFE_ID } from "../../lib/ids.js";
import type { ServerFeature } from "../../lib/known-servers.js";
import type { ServiceRecord } from "../../services/service-record.js";
import { DevCommandRunner } from "../../platform/dev-command-runner.js";
import type { LegacyClient } from "../../rpc/context.js";
import { ALWAYS_SUPPORTED_FEATURES, createServerInfoSource, type ServerInfoSettings } from "../../services/server-info/server-info.js";
import { createInfoRouter } from "./info.js";
import { createLocalServerRouter } from "./servers/local.js";
import { legacyRegistry, localContext, thisMachine } from "../../../test/helpers/context.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import { SERVER_INFO_MEMBERS } from "../../../test/helpers/known-servers.js";

const legacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() } satisfies LegacyClient;

const context = (target?: string) =>
  localContext({ target, instanceData: { ...thisMachine, version: "3.2.0" }, serverRegistry: legacyRegistry(legacyClient) });

function settings(values: Record<string, unknown> = {}): ServerInfoSettings {
  const all: Record<string, unknown> = {
    "corlen.displayName": "Stage Left",
    "corlen.port": 4000,
    "corlen.customServerEmoji": "🎬",
    "corlen.encryptionKey": "",
    ...values,
  };
  return { get: (key: string) => all[key] } as ServerInfoSettings;
}

const source = {
  getSupportedFeatures: async () => new Set<ServerFeature>(["vnc", "support-bundle"]),
  getMachineType: () => "unknown" as const,
};

afterEach(() => {
  vi.restoreAllMocks();
  legacyClient.query.mockReset();
});

describe("corlen.info.get", () => {
  it.each([
    ["", false],
    ["any key", true],
  ])("describes this machine, members in order, marked plaintext (key %j: isEncrypted %s)", async (key, isEncrypted) => {
    const info = createInfoRouter(source, settings({ "corlen.encryptionKey": key }));
    const record = await call(info.get, undefined, { context: context() });
    expect(Object.keys(record as object)).toEqual([...SERVER_INFO_MEMBERS, "__meta__"]);
    expect(record).toEqual({
      uid: "this-machine",
      displayName: "Stage Left",
      version: "3.2.0",
      machineType: "unknown",
      customServerEmoji: "🎬",
      isEncrypted,
      features: new Set(["vnc", "support-bundle"]),
      __meta__: { usePlaintext: true },
    });
  });

  it("answers an older peer's own legacy corlen.info unchanged", async () => {
    const theirs = { uid: "old-peer", version: "2.9.0", features: new Set(["led"]) };
    legacyClient.query.mockResolvedValue(theirs);
    const info = createInfoRouter(source, settings());
    await expect(call(info.get, undefined, { context: context("old-peer") })).resolves.toBe(theirs);
    expect(legacyClient.query).toHaveBeenCalledWith("corlen.info");
  });

  it("fails with the error of the feature flags", async () => {
    const info = createInfoRouter({ ...source, getSupportedFeatures: () => Promise.reject(new Error("no tasklist")) }, settings());
    await expect(call(info.get, undefined, { context: context() })).rejects.toThrow("no tasklist");
  });
});

describe("corlen.info.salt", () => {
  it("is a fresh URL-safe identifier on every call", async () => {
    const info = createInfoRouter(source, settings());
    const first = await call(info.salt, undefined, { context: context() });
    const second = await call(info.salt, undefined, { context: context() });
    expect(first.salt).toMatch(URL_SAFE_ID);
    expect(second.salt).not.toBe(first.salt);
  });

  it("wraps an older peer's legacy corlen.salt", async () => {
    legacyClient.query.mockResolvedValue("peer-salt");
    const info = createInfoRouter(source, settings());
    await expect(call(info.salt, undefined, { context: context("old-peer") })).resolves.toEqual({ salt: "peer-salt" });
    expect(legacyClient.query).toHaveBeenCalledWith("corlen.salt");
  });

  it("fails when the peer's salt cannot be read (another key)", async () => {
    legacyClient.query.mockRejectedValue(new Error("Invalid password"));
    const info = createInfoRouter(source, settings());
    await expect(call(info.salt, undefined, { context: context("old-peer") })).rejects.toThrow("Invalid password");
  });
});

describe("with the hardware monitor down, over /rpc", () => {
  let server: TestRpcServer;
  let client: TestRpcClient;
  let machine: ServiceRecord;

  beforeAll(async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", () => resolve()));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    process.env.CORLEN_HWMON_ADDRESS = `127.0.0.1:${port}`;

    // The real flags; only the waits between the retries are made short, and the process
    // list holds none of this host's programs (other tests run a fan-control agent of the same name).
    machine = createTestServices({ commandRunner: new DevCommandRunner({ machine: { listProcesses: async () => [] } }) });
    const realSource = createServerInfoSource({
      probes: machine.featureProbes,
      machineType: machine.hardware.machineType,
      retry: { minTimeout: 5, maxTimeout: 10 },
    });
    const router = {
      corlen: {
        info: createInfoRouter(realSource, settings()),
        servers: { local: createLocalServerRouter(realSource, settings()) },
      },
    };
    server = await startRpcServer({ router, instanceId: "this-machine" });
    client = connectRpcClient(server.url);
  });

  afterAll(async () => {
    client.close();
    await server.close();
    machine.grpcClients.close();
    delete process.env.CORLEN_HWMON_ADDRESS;
  });

  it("corlen.info.get and corlen.servers.local.get still answer, without perfmon", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const info = await client.call("corlen.info.get");
    expect(info.features).toBeInstanceOf(Set);
    expect([...info.features]).toEqual(ALWAYS_SUPPORTED_FEATURES);
    expect(info.__meta__).toEqual({ usePlaintext: true });

    const local = await client.call("corlen.servers.local.get");
    expect([...local.info.features]).toEqual(ALWAYS_SUPPORTED_FEATURES);
    expect(local).toMatchObject({ uid: "this-machine", supportsOrpc: true, isAccessedRemotely: false });
    expect(local.info).not.toHaveProperty("__meta__");
  });
});
