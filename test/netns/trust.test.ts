// What a host of the LAN without a login cannot do to a machine, tried from a
// real second machine: machine A runs two Corlen services (A1 on 4000, A2 on
// 4001, as two copies on one machine); machine B is the caller.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeInstanceData } from "../../src/lib/instance-data.js";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsHost, type NetnsNetwork, type NetnsProcess } from "./harness.js";

const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];
const localOnly = "This setting can only be changed locally";

interface Service {
  process: NetnsProcess;
  uid: string;
  port: number;
}

async function startService(host: NetnsHost, dataDir: string, port: number, settings: Record<string, unknown>): Promise<Service> {
  writeFileSync(join(dataDir, "settings.json"), JSON.stringify({ "corlen.port": port, ...settings }));
  const [command, args] = nodeCommand("scripts/dev-start.ts", headlessSwitches);
  const started = host.spawn(command, args, {
    env: { CORLEN_DATA_DIR: dataDir, CORLEN_ADMIN_ADDRESS: undefined, CORLEN_HWMON_ADDRESS: undefined },
  });
  await started.waitForLine(new RegExp(`Listening on port ${port}`), 40_000).catch((error: unknown) => {
    throw new Error(`${host.name}:${port} did not start: ${String(error)}\n${started.tail()}`);
  });
  const { instanceId } = decodeInstanceData(readFileSync(join(dataDir, "instance.dat"), "utf8"));
  return { process: started, uid: instanceId, port };
}

interface Reply {
  ok: boolean;
  result?: any;
  code?: string;
  message?: string;
}

async function call(from: NetnsHost, host: string, path: string, input?: unknown, target?: string, port = 4000): Promise<Reply> {
  const args = ["--host", host, "--port", String(port), "--path", path];
  if (input !== undefined) args.push("--input", JSON.stringify(input));
  if (target) args.push("--target", target);
  const [command, commandArgs] = nodeCommand("test/netns/rpc-client.ts", args);
  const { stdout } = await from.run(command, commandArgs);
  return JSON.parse(stdout.trim().split("\n").pop()!) as Reply;
}

/** An HTTP request from `from` with curl: the status and the body. */
async function http(from: NetnsHost, url: string, body?: unknown): Promise<{ status: number; body: string }> {
  const args = ["-s", "-w", "\n%{http_code}", url];
  if (body !== undefined) args.push("-H", "content-type: application/json", "-d", JSON.stringify(body));
  const { stdout } = await from.run("curl", args);
  const lines = stdout.split("\n");
  return { status: Number(lines.pop()), body: lines.join("\n") };
}

async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${what} not reached within ${timeoutMs} ms`);
}

function hasPython(): boolean {
  try {
    execFileSync("python3", ["-c", "import socket; socket.AF_PACKET"], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(skipWithoutNetns("trust boundaries between machines"))("trust boundaries between machines", () => {
  let network: NetnsNetwork;
  let a: NetnsHost;
  let b: NetnsHost;
  let a1: Service;
  let a2: Service;
  const a2Data = mkdtempSync(join(tmpdir(), "corlen-netns-a2-"));

  beforeAll(async () => {
    network = await createNetnsNetwork({ hosts: 2, subnet: 213 });
    [a, b] = network.hosts;
    // The simulators A1 starts serve A2 too.
    a1 = await startService(a, a.dataDir, 4000, {});
    a2 = await startService(a, a2Data, 4001, { "corlen.encryptionKey": "key of A2", "vnc.defaultPassword": "pw of A2" });
    await until("A1 connects A2", 20_000, async () => {
      const reply = await call(a, "127.0.0.1", "corlen.servers.connections.list");
      return (reply.result as { uid: string }[]).some((server) => server.uid === a2.uid) ? true : undefined;
    });
  }, 120_000);

  afterAll(async () => {
    await network?.destroy();
    rmSync(a2Data, { recursive: true, force: true });
  });

  it("a call from B through A1 to A2 cannot read or change A2's secrets or folders", async () => {
    // Through A1, from A itself, reaches A2 (the forwarding works) ...
    expect((await call(a, "127.0.0.1", "corlen.info.get", undefined, a2.uid)).result).toMatchObject({ uid: a2.uid });
    // ... but no forwarded call is A2's local caller, from B or from A.
    for (const from of [b, a]) {
      for (const path of ["corlen.encryptionKey", "vnc.defaultPassword", "experimental.publicApi.token"]) {
        expect(await call(from, a.address, "corlen.settings.get", { path }, a2.uid)).toMatchObject({ ok: false, code: "FORBIDDEN" });
      }
      expect(await call(from, a.address, "corlen.api.token.get", undefined, a2.uid)).toMatchObject({ ok: false, code: "FORBIDDEN" });
      for (const [path, value] of [
        ["corlen.encryptionKey", "attacker"],
        ["path.downloadFolder", "/"],
        ["path.installerFolder", "/"],
      ]) {
        expect(await call(from, a.address, "corlen.settings.set", { path, value }, a2.uid)).toMatchObject({ ok: false, code: "FORBIDDEN" });
      }
    }
    // A2's own local caller still reads them, unchanged.
    const own = await call(a, "127.0.0.1", "corlen.settings.get", { path: "corlen.encryptionKey" }, undefined, a2.port);
    expect(own.result).toEqual({ path: "corlen.encryptionKey", value: "key of A2" });
  }, 60_000);

  it("a remote write of a folder setting is refused with the local-only text", async () => {
    for (const path of ["path.downloadFolder", "path.installerFolder", "path.installFolder"]) {
      expect(await call(b, a.address, "corlen.settings.set", { path, value: "/" })).toEqual({
        ok: false,
        code: "FORBIDDEN",
        message: localOnly,
      });
    }
    const folder = (await call(a, "127.0.0.1", "corlen.settings.get", { path: "path.downloadFolder" })).result.value as string;
    expect(folder).not.toBe("/");
  }, 30_000);

  it("/installer sends B no file of the download folder that is not an installer or its side-car", async () => {
    const folder = (await call(a, "127.0.0.1", "corlen.settings.get", { path: "path.downloadFolder" })).result.value as string;
    writeFileSync(join(folder, "notes.txt"), "private notes");
    writeFileSync(join(folder, "settings.json"), readFileSync(join(a.dataDir, "settings.json")));
    const listing = await http(b, `http://${a.address}:4000/installer/`);
    expect(listing.status).toBe(200);
    const files = (JSON.parse(listing.body) as { file: string }[]).map((entry) => entry.file);
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((file) => /\.exe(\.meta\.json|\.sig)?$/.test(file))).toBe(true);
    for (const name of ["notes.txt", "settings.json"]) {
      const answer = await http(b, `http://${a.address}:4000/installer/${name}`);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("private notes");
    }
    const installer = await http(
      b,
      `http://${a.address}:4000/installer/${encodeURIComponent(files.find((file) => file.endsWith(".exe"))!)}`,
    );
    expect(installer.status).toBe(200);
  }, 30_000);

  it("a remote /downloader/download from a loopback or own URL of A is refused", async () => {
    const folder = (await call(a, "127.0.0.1", "corlen.settings.get", { path: "path.downloadFolder" })).result.value as string;
    for (const from of [
      "http://127.0.0.1:4000/installer/",
      "http://localhost:5052/",
      `http://${a.address}:4001/installer/`,
      "http://0.0.0.0:4000/",
    ]) {
      const answer = await http(b, `http://${a.address}:4000/downloader/download`, { from, to: folder });
      expect([from, answer.status]).toEqual([from, 400]);
      expect(JSON.parse(answer.body)).toEqual({ error: "This machine does not fetch from its own addresses for a remote caller" });
    }
  }, 30_000);

  it.skipIf(!hasPython())(
    "a forged announcement from an unspecified or loopback source registers nothing",
    async () => {
      const announce = (uid: string, port: number) => `CORLEN;1;${JSON.stringify({ id: `${uid}-${port}`, sp: port, dn: "forged" })}`;
      const seen = async (uid: string, port: number, source: string) => {
        await a1.process.waitForLine((line) => line.includes(`${uid}-${port}`) && line.includes(`from ${source}:`), 10_000);
        await a1.process.waitForLine((line) => line.includes(`(${source}:${port}) announced from an address that is`), 10_000, "stderr");
      };
      // From B, to the group, with the unspecified source a LAN host can forge.
      for (const port of [4000, 4001]) {
        await b.run("python3", [
          "test/netns/forge-datagram.py",
          "eth0",
          "0.0.0.0",
          "224.0.0.242",
          "30242",
          announce("forged-unspecified", port),
        ]);
        await seen("forged-unspecified", port, "0.0.0.0");
      }
      // From loopback to A1's peer socket (the network drops a loopback source on arrival).
      const peerSocket = await a1.process.waitForLine(/peer to peer socket listening on /, 1000);
      const peerPort = Number(/:(\d+)$/.exec(peerSocket)![1]);
      for (const port of [4000, 4001]) {
        const send = `const s=require("dgram").createSocket("udp4");s.bind(0,"127.0.0.1",()=>s.send(process.argv[1],${peerPort},"${a.address}",()=>s.close()))`;
        await a.run(process.execPath, ["-e", send, announce("forged-loopback", port)]);
        await seen("forged-loopback", port, "127.0.0.1");
      }
      const uids = ((await call(a, "127.0.0.1", "corlen.servers.connections.list")).result as { uid: string }[]).map(
        (server) => server.uid,
      );
      expect(uids).toEqual([a2.uid]);
      // Still serving, for everyone.
      expect((await call(b, a.address, "corlen.info.get")).result).toMatchObject({ uid: a1.uid });
    },
    60_000,
  );
});
