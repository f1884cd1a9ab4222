// Updating a peer for real: two service processes on this host with their own
// data folders and ports. A offers its installer (the installer stand-in,
// signed with the development key); B is asked to update from A at
// 127.0.0.2, which reaches A without counting as B's own address. B
// downloads, checks and runs the installer, which stops B and starts it
// again; B's task is finished when A's uid watches B's tasks.
import type { ChildProcess } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../src/common/tasks.js";
import { detachedSignatureOf } from "../src/platform/signature-verifier.js";
import { INSTALLER_LOG_ENV, placeOwnInstaller } from "./fixtures/corlen-installer.js";
import { killProgramOf } from "./helpers/processes.js";
import { freePort, startProgram, waitForOutput, watchTasks } from "./helpers/program.js";
import { connectRpcClient, type TestRpcClient } from "./helpers/rpc-server.js";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const entry = path.join(repoRoot, "test", "fixtures", "update-peer-service.ts");
const A_UID = "machine-a";
const B_UID = "machine-b";

interface Peer {
  uid: string;
  port: number;
  dataDir: string;
  localAppData: string;
  child: ChildProcess;
}

let root: string;
let a: Peer;
let b: Peer;
let installerLog: string;
let ownInstaller: string;
const keys = generateKeyPairSync("ed25519");

async function startPeer(uid: string): Promise<Peer> {
  const dataDir = path.join(root, uid, "data");
  const localAppData = path.join(root, uid, "local");
  await mkdir(dataDir, { recursive: true });
  await mkdir(localAppData, { recursive: true });
  const port = await freePort();
  const program = startProgram({
    dataFolder: dataDir,
    entry,
    args: [],
    cwd: repoRoot,
    env: {
      CORLEN_PEER_UID: uid,
      CORLEN_PEER_PORT: String(port),
      LOCALAPPDATA: localAppData,
      CORLEN_DEV_SIGNING_PUBLIC_KEY: keys.publicKey.export({ type: "spki", format: "pem" }).toString(),
      [INSTALLER_LOG_ENV]: installerLog,
    },
  });
  await waitForOutput(program, uid, "ready");
  return { uid, port, dataDir, localAppData, child: program.child };
}

function servicePid(peer: Peer): number {
  return Number(readFileSync(path.join(peer.dataDir, "service.pid"), "utf8"));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function logLines(): string[] {
  return existsSync(installerLog) ? readFileSync(installerLog, "utf8").trim().split("\n") : [];
}

function pendingUpdateFile(peer: Peer): string {
  return path.join(peer.dataDir, "temp", "pending-update.json");
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "corlen-peer-update-"));
  installerLog = path.join(root, "installer.log");
  [a, b] = await Promise.all([startPeer(A_UID), startPeer(B_UID)]);
  ownInstaller = await placeOwnInstaller(a.localAppData, keys.privateKey);
}, 60_000);

afterAll(async () => {
  for (const peer of [a, b]) {
    if (!peer) continue;
    peer.child.kill("SIGKILL");
    // The service the update started again is not our child; its pid file may be stale by now.
    if (existsSync(path.join(peer.dataDir, "service.pid"))) killProgramOf(servicePid(peer), peer.dataDir);
  }
  await rm(root, { recursive: true, force: true });
});

describe("updating a peer from this machine's installer", () => {
  it("offers its installer named after its version", async () => {
    const response = await fetch(`http://127.0.0.1:${a.port}/corlen/installer`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-disposition")).toBe('attachment; filename="Vantyr Corlen Setup 3.0.0.exe"');
    expect(await response.text()).toBe(readFileSync(ownInstaller, "utf8"));
  });

  it("B downloads A's installer, runs it, comes back and finishes the task for A's watch", async () => {
    const firstPid = servicePid(b);
    const before = connectRpcClient(`ws://127.0.0.1:${b.port}/rpc`);
    const watched = watchTasks(before);
    await vi.waitFor(async () => expect(await before.call("corlen.tasks.list")).toBeDefined());

    const answer = (await before.call("corlen.update.trigger", {
      updaterCorlen: { uid: A_UID, version: "3.0.0" },
      ip: "127.0.0.2",
      port: a.port,
      taskGroupId: "update-group",
    })) as { taskId: string };
    expect(answer.taskId).toEqual(expect.any(String));

    // The installer stops B and starts it again with the same folder and port.
    await vi.waitFor(() => expect(logLines().some((line) => line.startsWith("started "))).toBe(true), { timeout: 30_000, interval: 100 });
    expect(logLines()[0]).toBe('run ["/S","--force-run"]');
    before.close();
    const download = watched.filter((record) => record.id === answer.taskId).at(-1);
    expect(download).toMatchObject({ infoText: "Download complete", isDone: true, groupId: "update-group" });
    const installing = watched.find((record) => record.infoText === "Installing 3.0.0");
    expect(installing).toMatchObject({ isDone: false, groupId: "update-group" });

    await vi.waitFor(
      () => {
        const pid = servicePid(b);
        expect(pid).not.toBe(firstPid);
        expect(isAlive(pid)).toBe(true);
      },
      { timeout: 30_000, interval: 100 },
    );
    expect(isAlive(firstPid)).toBe(false);
    expect(JSON.parse(readFileSync(pendingUpdateFile(b), "utf8"))).toMatchObject({
      version: "3.0.0",
      updaterId: A_UID,
      groupId: "update-group",
      taskId: installing!.id,
    });

    // Another machine's watch leaves the task alone; A's finishes it.
    let after!: TestRpcClient;
    await vi.waitFor(
      async () => {
        after?.close();
        after = connectRpcClient(`ws://127.0.0.1:${b.port}/rpc`);
        expect(await after.call("corlen.tasks.list")).toEqual({});
      },
      { timeout: 20_000, interval: 200 },
    );
    const stranger = watchTasks(after, "machine-c");
    const updater = watchTasks(after, A_UID);
    await vi.waitFor(() => expect(updater).toHaveLength(1));
    expect(updater[0]).toMatchObject({
      id: installing!.id,
      groupId: "update-group",
      infoText: "Installing update finished",
      isDone: true,
    });
    await vi.waitFor(() => expect(existsSync(pendingUpdateFile(b))).toBe(false));
    expect(stranger.map((record) => record.id)).toEqual([installing!.id]);
    after.close();
  }, 90_000);

  it("refuses an installer whose signature does not match: nothing runs, nothing is recorded", async () => {
    const runsBefore = logLines().length;
    const pid = servicePid(b);
    // A now offers an installer whose signature belongs to other bytes.
    await writeFile(`${ownInstaller}.sig`, detachedSignatureOf(Buffer.from("another installer"), keys.privateKey));

    const client = connectRpcClient(`ws://127.0.0.1:${b.port}/rpc`);
    const { taskId } = (await client.call("corlen.update.trigger", {
      updaterCorlen: { uid: A_UID, version: "3.0.0" },
      ip: "127.0.0.2",
      port: a.port,
    })) as { taskId: string };
    await vi.waitFor(
      async () => {
        const tasks = (await client.call("corlen.tasks.list")) as Record<string, TaskRecord>;
        expect(tasks[taskId]?.infoText).toMatch(/^Signature check failed: .*The installer was deleted and not run\.$/);
      },
      { timeout: 15_000, interval: 100 },
    );
    const tasks = (await client.call("corlen.tasks.list")) as Record<string, TaskRecord>;
    expect(Object.values(tasks).filter((task) => task.infoText === "Installing 3.0.0")).toEqual([]);
    client.close();
    expect(logLines()).toHaveLength(runsBefore);
    expect(existsSync(pendingUpdateFile(b))).toBe(false);
    expect(existsSync(path.join(b.dataDir, "installer", "vantyr-corlen", "Vantyr Corlen Setup 3.0.0.exe"))).toBe(false);
    expect(servicePid(b)).toBe(pid);
    expect(isAlive(pid)).toBe(true);
  }, 30_000);

  it.each([
    ["a host name", "machine-a.local"],
    ["an empty text", ""],
  ])("refuses an address that is %s", async (_what, ip) => {
    const client = connectRpcClient(`ws://127.0.0.1:${b.port}/rpc`);
    await expect(
      client.call("corlen.update.trigger", { updaterCorlen: { uid: A_UID, version: "3.0.0" }, ip, port: a.port }),
    ).rejects.toMatchObject({ code: "BAD_REQUEST", message: `Invalid IP (${ip})` });
    client.close();
  });
});
