// What a failure says, over the three APIs of the real service with its
// simulators: the companion service's text or the one the procedure names,
// never the transport's status before it, and a full disk in plain words,
// logged with the API's usual error line.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fullDisk } from "./helpers/full-disk.js";
import { createLegacyClient, type LegacyClientConnection } from "../src/lib/legacy-wire/client.js";
import { connectRpcClient, type TestRpcClient } from "./helpers/rpc-server.js";
import { restCall } from "./helpers/rest-client.js";
import { rejection } from "./helpers/rejections.js";
import { startTestService, type TestService } from "./helpers/service.js";

vi.mock("node:fs", async (importOriginal) =>
  (await import("./helpers/full-disk.js")).fullDiskFs(await importOriginal<typeof import("node:fs")>()),
);

const token = "e".repeat(48);
let service: TestService;
let rpc: TestRpcClient;
let legacy: LegacyClientConnection;

const rest = async (method: string, path: string, body?: unknown) => {
  const answer = await restCall(service.port, { method, target: `/api/v1${path}`, token, body });
  return { status: answer.status, message: answer.json?.message as string };
};
const failure = async (promise: Promise<unknown>) => {
  const error = await rejection(promise);
  return { code: error.code ?? error.data?.code, message: error.message as string };
};

beforeAll(async () => {
  service = await startTestService({ settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token } });
  rpc = connectRpcClient(`ws://127.0.0.1:${service.port}/rpc`);
  legacy = createLegacyClient({ address: "127.0.0.1", port: service.port });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterAll(async () => {
  rpc?.close();
  legacy?.close();
  await service?.stop();
  vi.restoreAllMocks();
});

describe("a companion service's failure", () => {
  it.each([
    ["RPC nvidia.edid.export", () => failure(rpc.call("nvidia.edid.export", { displayId: "no-such-display" }))],
    ["legacy admin.nvidia.export", () => failure(legacy.mutation("admin.nvidia.export", { displayId: "no-such-display" }))],
    [
      "legacy monitoring.historicalCpuMetricsByCpuId",
      () => failure(legacy.query("monitoring.historicalCpuMetricsByCpuId", { timeRange: 1000, hardwareId: "no-such-cpu" })),
    ],
    [
      "legacy monitoring.historicalDiskMetricsByDiskId",
      () => failure(legacy.query("monitoring.historicalDiskMetricsByDiskId", { timeRange: 1000, hardwareId: "no-such-disk" })),
    ],
    ["REST GET /displays/nvidia/no-such", () => rest("GET", "/displays/nvidia/no-such")],
  ])("%s names the failure without the transport's status", async (_name, fail) => {
    const { message } = await fail();
    expect(message).toBeTruthy();
    expect(message).not.toMatch(/^\d+ [A-Z_]+:/);
  });

  it("answers the procedure's own text where it names one, and REST's status for what was not found", async () => {
    expect(await failure(legacy.mutation("admin.nvidia.export", { displayId: "no-such-display" }))).toEqual({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to export EDID.",
    });
    expect(await rest("GET", "/displays/nvidia/no-such")).toEqual({ status: 404, message: "Display no-such was not found." });
    // The RPC API keeps NOT_FOUND for a machine that is not connected.
    expect(await failure(rpc.call("nvidia.edid.export", { displayId: "no-such-display" }))).toEqual({
      code: "INTERNAL_SERVER_ERROR",
      message: "Display no-such-display was not found.",
    });
  });
});

describe("a write on a full disk", () => {
  it.each([
    ["corlen.settings.set", () => rpc.call("corlen.settings.set", { path: "corlen.displayName", value: "Full" })],
    ["corlen.api.token.regenerate", () => rpc.call("corlen.api.token.regenerate")],
    ["corlen.servers.groups.create", () => rpc.call("corlen.servers.groups.create", { name: "Front of House" })],
  ])("%s answers that no space is left and logs the usual error line", async (_name, write) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The files' writes fail with ENOSPC; the database, held to its size and
    // filled up, fails with its own "database or disk is full".
    const database = service.services.database.handle();
    database.pragma(`max_page_count = ${database.pragma("page_count", { simple: true }) as number}`);
    const fill = database.prepare("INSERT INTO server_groups (id, name) VALUES (?, ?)");
    let filled = 0;
    for (const size of [512, 64, 8, 1]) {
      try {
        for (let i = 0; i < 4096; i++) fill.run(`filler-${(filled += 1)}`, "f".repeat(size));
      } catch (error) {
        expect((error as { code?: string }).code).toBe("SQLITE_FULL");
      }
    }
    fullDisk.on = true;
    try {
      expect(await failure(write())).toEqual({ code: "INTERNAL_SERVER_ERROR", message: "No space left on device" });
    } finally {
      fullDisk.on = false;
      database.pragma("max_page_count = 1073741823");
      database.exec("DELETE FROM server_groups WHERE id LIKE 'filler-%'");
    }
    const lines = errors.mock.calls.map((call) => call.map(String).join(" "));
    expect(lines.some((line) => line.startsWith("[RPC] INTERNAL_SERVER_ERROR No space left on device"))).toBe(true);
    errors.mockRestore();
  });

  it("answers the same over the legacy and REST APIs", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    fullDisk.on = true;
    try {
      expect(await failure(legacy.mutation("corlen.regenerateApiToken"))).toEqual({
        code: "INTERNAL_SERVER_ERROR",
        message: "No space left on device",
      });
      expect(await rest("PUT", "/corlen/settings/corlen.displayName", { value: "Full" })).toEqual({
        status: 500,
        message: "No space left on device",
      });
    } finally {
      fullDisk.on = false;
    }
  });
});
