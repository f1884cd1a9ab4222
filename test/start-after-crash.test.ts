// The service started over a data folder that a crash (kill -9, a torn disk)
// left behind: files of every kind it stores hold random bytes, interrupted
// writes left their temporary files and an installer check its half-made
// folder. It must still serve its port, and clean up after itself.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dataFolder, installMetaRegistryPath, instanceDataPath, pendingUpdateFilePath, serverDatabasePath } from "../src/lib/paths.js";
import { verifiedInstallersFolder } from "../src/services/installers/index.js";
import { connectRpcClient } from "./helpers/rpc-server.js";
import { startTestService, type TestService } from "./helpers/service.js";

// A writer killed mid-write: its process id is free again.
const killedPid = spawnSync(process.execPath, ["-e", "process.kill(process.pid, 'SIGKILL')"]).pid!;
const leftoverTempFiles = [
  join(dataFolder, `.instance.dat.${killedPid}.0123456789ab.tmp`),
  join(dataFolder, `.install-meta-registry.json.${killedPid}.0123456789ab.tmp`),
  join(dirname(pendingUpdateFilePath), `.pending-update.json.${killedPid}.0123456789ab.tmp`),
];
const halfMadeCheck = join(verifiedInstallersFolder, "check-cut-short");

let service: TestService;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  for (const file of [serverDatabasePath, instanceDataPath, installMetaRegistryPath, pendingUpdateFilePath, ...leftoverTempFiles]) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(4096));
  }
  mkdirSync(halfMadeCheck, { recursive: true });
  writeFileSync(join(halfMadeCheck, "VantyrInstaller.exe"), randomBytes(1024));
  service = await startTestService();
});

afterAll(async () => {
  await service?.stop();
  vi.restoreAllMocks();
});

describe("a start over a data folder left by a crash", () => {
  it("serves the port with a new server database, whose unusable predecessor is kept", async () => {
    const client = connectRpcClient(`ws://127.0.0.1:${service.port}/rpc`);
    try {
      const info = (await client.call("corlen.info.get", undefined)) as { uid: string };
      expect(info.uid).toMatch(/\S/);
      expect(await client.call("corlen.servers.known.list", undefined)).toEqual([]);
      expect(await client.call("corlen.servers.groups.list", undefined)).toEqual([]);
    } finally {
      client.close();
    }
    expect(readdirSync(dataFolder).filter((name) => name.startsWith("corlen.sqlite.corrupt-"))).toHaveLength(1);
  });

  it("has removed the temporary files of interrupted writes and the half-made installer check", () => {
    expect(leftoverTempFiles.filter((file) => existsSync(file))).toEqual([]);
    expect(readdirSync(verifiedInstallersFolder)).toEqual([]);
  });
});
