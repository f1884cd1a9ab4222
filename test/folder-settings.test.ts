// The folder settings name folders by their absolute paths: a path that is
// not absolute is refused with BAD_REQUEST and its message over every API,
// and the stored folder stays as it was.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createLegacyClient, type LegacyClientConnection } from "../src/lib/legacy-wire/client.js";
import { FOLDER_NOT_ABSOLUTE_MESSAGE } from "../src/lib/settings.js";
import { RELEASE_FEED_ENV } from "../src/platform/self-updater.js";
import { restCall } from "./helpers/rest-client.js";
import { connectRpcClient, type TestRpcClient } from "./helpers/rpc-server.js";
import { startTestService, type TestService } from "./helpers/service.js";

let service: TestService;
let token: string;
let rpc: TestRpcClient;
let legacy: LegacyClientConnection;

beforeAll(async () => {
  process.env[RELEASE_FEED_ENV] = "http://127.0.0.1:9";
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  service = await startTestService({ settings: { "experimental.publicApi.enabled": true, "path.downloadFolder": "/srv/downloads" } });
  token = service.services.settingsStore.get("experimental.publicApi.token");
  rpc = connectRpcClient(`ws://127.0.0.1:${service.port}/rpc`);
  legacy = createLegacyClient({ address: "127.0.0.1", port: service.port, encryptionKey: "", allOverWebSocket: false });
});

afterAll(async () => {
  rpc?.close();
  legacy?.close();
  await service?.stop();
  vi.restoreAllMocks();
});

type Outcome = { code?: string; message?: string };

const apis: [string, (path: string, value: string) => Promise<Outcome>][] = [
  [
    "RPC",
    (path, value) =>
      rpc.call("corlen.settings.set", { path, value }).then(
        () => ({}),
        (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
      ),
  ],
  [
    "legacy",
    (path, value) =>
      legacy.mutation("corlen.setting", { path, value }).then(
        () => ({}),
        (error: { data?: { code?: string }; message: string }) => ({ code: error.data?.code, message: error.message }),
      ),
  ],
  [
    "REST",
    async (path, value) => {
      const answer = await restCall(service.port, { method: "PUT", target: `/api/v1/corlen/settings/${path}`, token, body: { value } });
      if (answer.status < 300) return {};
      return { code: answer.status === 400 ? "BAD_REQUEST" : String(answer.status), message: answer.json?.message };
    },
  ],
];

describe.each(apis)("over the %s API", (_name, set) => {
  it.each([
    ["a relative path", "downloads"],
    ["an empty text", ""],
    ["a drive without a separator", "C:downloads"],
    ["a relative path of 5,000 characters", "a/".repeat(2500)],
  ])("refuses %s and keeps the folder", async (_case, value) => {
    const outcome = await set("path.downloadFolder", value);
    expect(outcome).toEqual({ code: "BAD_REQUEST", message: FOLDER_NOT_ABSOLUTE_MESSAGE });
    expect(service.services.settingsStore.get("path.downloadFolder")).toBe("/srv/downloads");
  });

  it.each([["C:\\Installers"], ["\\\\share\\installers"], ["/srv/installers"]])("stores the absolute path %s", async (value) => {
    expect(await set("path.installerFolder", value)).toEqual({});
    expect(service.services.settingsStore.get("path.installerFolder")).toBe(value);
  });
});
