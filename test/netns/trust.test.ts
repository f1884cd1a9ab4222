// What a host of the LAN without a login cannot do to a machine, tried from a
// real second machine: machine A runs two Corlen services (A1 on 4000, A2 on
// 4001, as two copies on one machine); machine B is the caller.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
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
  // A's address on its second network, and the token A1's REST API takes.
  const second = "10.77.213.1";
  const a1Token = "a1SecretToken".padEnd(48, "Q");

  beforeAll(async () => {
    network = await createNetnsNetwork({ hosts: 2, subnet: 213 });
    [a, b] = network.hosts;
    // Machine A is on a second network too.
    await a.run("ip", ["addr", "add", `${second}/24`, "dev", "eth0"]);
    // The simulators A1 starts serve A2 too.
    a1 = await startService(a, a.dataDir, 4000, { "experimental.publicApi.enabled": true, "experimental.publicApi.token": a1Token });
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

  describe("every door of A against a host of the LAN", () => {
    /** Requests sent from `from`, one after another. */
    async function probe(from: NetnsHost, probes: object[]): Promise<{ status: number; body: string }[]> {
      const [command, args] = nodeCommand("test/netns/http-probe.ts", [JSON.stringify(probes)]);
      const { stdout } = await from.run(command, args);
      return JSON.parse(stdout.trim().split("\n").pop()!) as { status: number; body: string }[];
    }

    // B answers support-bundle requests with a redirect to A's own doors, each port its own way there.
    const secretUrl = (host: string, port = 4000) => `http://${host}:${port}/api/corlen.apiToken`;
    const redirects: Record<string, string> = {
      "7101": secretUrl("127.0.0.1"),
      "7102": `http://[::1]:4000/api/corlen.apiToken`,
      "7103": `http://[::ffff:127.0.0.1]:4000/api/corlen.apiToken`,
      "7104": `http://[::ffff:7f00:1]:4000/api/corlen.apiToken`,
      "7105": secretUrl(second),
      "7106": `http://localhost:4001/installer/`,
    };
    let attacker: NetnsProcess;

    beforeAll(async () => {
      // Two hops: first back to B itself, then to A's loopback.
      redirects["7107"] = `http://${b.address}:7107/hop?to=${encodeURIComponent(secretUrl("127.0.0.1"))}`;
      const [command, args] = nodeCommand("test/netns/redirect-node.ts", [JSON.stringify(redirects)]);
      attacker = b.spawn(command, args);
      for (const port of Object.keys(redirects)) await attacker.waitForLine(new RegExp(`^listening ${port}$`), 20_000);
    }, 30_000);

    const servers = () => [
      { displayName: "A1", serviceAddress: a.address, servicePort: 4000, uid: a1.uid },
      ...Object.keys(redirects).map((port) => ({
        displayName: `evil-${port}`,
        serviceAddress: b.address,
        servicePort: Number(port),
        uid: `evil-${port}`,
      })),
      // Named directly: this machine's loopback and its second address on another port.
      { displayName: "loopback-A2", serviceAddress: "127.0.0.1", servicePort: 4001, uid: "x1" },
      { displayName: "second-A2", serviceAddress: second, servicePort: 4001, uid: "x2" },
    ];

    function entriesOf(zipPath: string): string[] {
      return execFileSync("zipinfo", ["-1", zipPath], { encoding: "utf8" }).trim().split("\n");
    }

    it("a support-bundle collection over the HTTP route and the RPC procedure follows no redirect and reaches none of A's own doors", async () => {
      const before = a1.process.stderrLines.filter((line) => line.includes("Failed to collect bundle:")).length;
      const query = new URLSearchParams({ servers: JSON.stringify(servers()), selection: "system_info" });
      const zipFromRoute = join(a.dataDir, "route-bundle.zip");
      const { stdout } = await b.run("curl", [
        "-s",
        "-o",
        zipFromRoute,
        "-w",
        "%{http_code}",
        `http://${a.address}:4000/diagnostics/collect-support-bundle?${query}`,
      ]);
      expect(stdout).toBe("200");

      const savePath = join(a.dataDir, "rpc-bundle.zip");
      const generated = await call(b, a.address, "corlen.diagnostics.supportBundle.generate", {
        servers: servers(),
        selectedIds: ["system_info"],
        savePath,
      });
      expect(generated).toMatchObject({ ok: true, result: { filePath: savePath } });

      for (const zip of [zipFromRoute, savePath]) {
        // Only this machine's own bundle: every other machine's part failed.
        expect(entriesOf(zip)).toEqual(["A1.zip"]);
        const bytes = readFileSync(zip, "latin1");
        expect(bytes).not.toContain(a1Token);
        expect(bytes).not.toContain(a2.uid);
      }
      // Each refused part is logged; B saw only its own support-bundle route and hop.
      const failures = a1.process.stderrLines.filter((line) => line.includes("Failed to collect bundle:")).length - before;
      expect(failures).toBe(2 * (Object.keys(redirects).length + 2));
      expect(a1.process.stderrLines.some((line) => line.includes("which is not followed"))).toBe(true);
    }, 60_000);

    it("/downloader follows a redirect from B no further than to A's loopback, mapped or second address", async () => {
      const folder = (await call(a, "127.0.0.1", "corlen.settings.get", { path: "path.downloadFolder" })).result.value as string;
      const hop = (to: string) => `http://${b.address}:7101/hop?to=${encodeURIComponent(to)}`;
      const targets = [
        hop("http://127.0.0.1:4000/installer/"),
        hop(hop("http://[::ffff:127.0.0.1]:4001/installer/")),
        hop(`http://[::1]:4001/installer/`),
        hop(`http://${second}:4000/installer/`),
        hop(`http://[::ffff:${second}]:4000/installer/`),
      ];
      const answers = await probe(
        b,
        targets.map((from) => ({
          url: `http://${a.address}:4000/downloader/download`,
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ from, to: folder }),
        })),
      );
      for (const [index, answer] of answers.entries()) {
        expect([targets[index], answer.status, JSON.parse(answer.body)]).toEqual([
          targets[index],
          400,
          { error: "This machine does not fetch from its own addresses for a remote caller" },
        ]);
      }
    }, 30_000);

    it("a /downloader overwrite of a signed installer or its signature leaves both byte for byte", async () => {
      const folder = (await call(a, "127.0.0.1", "corlen.settings.get", { path: "path.downloadFolder" })).result.value as string;
      const listing = JSON.parse((await http(b, `http://${a.address}:4000/installer/`)).body) as { file: string }[];
      const names = listing.map((entry) => entry.file);
      const installer = names.find((name) => name.endsWith(".exe") && names.includes(`${name}.sig`))!;
      expect(installer).toBeDefined();
      const installerPath = join(folder, installer);
      const before = [readFileSync(installerPath), readFileSync(`${installerPath}.sig`)];
      for (const to of [installerPath, `${installerPath}.sig`]) {
        const started = await http(b, `http://${a.address}:4000/downloader/download`, {
          from: `http://${b.address}:7101/page.html`,
          to,
          inferFileName: false,
        });
        expect(started.status).toBe(200);
        const { id } = JSON.parse(started.body) as { id: string };
        const record = await until("the download ends", 20_000, async () => {
          const status = JSON.parse((await http(b, `http://${a.address}:4000/downloader/status/${id}`)).body) as {
            status: string;
            error?: string;
          };
          return status.status === "downloading" ? undefined : status;
        });
        expect(record.status).toBe("error");
        expect(record.error).toContain("The download was deleted and the existing");
        expect([readFileSync(installerPath), readFileSync(`${installerPath}.sig`)]).toEqual(before);
      }
    }, 60_000);

    it("a pull from B naming A's second address downloads nothing: it is A's own-installer case", async () => {
      const started = a1.process.stdoutLines.filter((line) => line.includes("started download from")).length;
      const reply = await call(b, a.address, "vantyr.installers.pull", { version: "25.9.9", port: 4000, ip: second });
      expect(reply).toMatchObject({ ok: false, message: "Installer not found" });
      const legacy = await http(b, `http://${a.address}:4000/api/vantyr.pull`, {
        json: { version: "25.9.9", port: 4000, ip: `::ffff:${second}` },
      });
      expect(legacy.body).toContain("Installer not found");
      expect(a1.process.stdoutLines.filter((line) => line.includes("started download from")).length).toBe(started);
    }, 30_000);

    it("a Host that is not A's name is refused on /rpc, /api, /api/v1 and the UI; IP literals and A's names pass", async () => {
      const doors = (host: string) => [
        { url: `http://${a.address}:4000/rpc`, headers: { host }, upgrade: true },
        { url: `http://${a.address}:4000/api/corlen.apiToken`, headers: { host, origin: `http://${host}` } },
        { url: `http://${a.address}:4000/api/v1/corlen`, headers: { host, authorization: `Bearer ${a1Token}` } },
        { url: `http://${a.address}:4000/`, headers: { host } },
      ];
      for (const host of ["evil.test:4000", "EVIL.test.:4000", "evil.test", `${hostname()}.evil.test:4000`, "localhost.evil.test"]) {
        const answers = await probe(b, doors(host));
        expect([host, answers.map((answer) => answer.status)]).toEqual([host, [403, 403, 403, 403]]);
        expect(answers[1].body).not.toContain(a1Token);
      }
      for (const host of [
        `${a.address}:4000`,
        `[::ffff:${a.address}]:4000`,
        `${hostname()}:4000`,
        `${hostname().toUpperCase()}.local.:4000`,
        "localhost:4000",
      ]) {
        const answers = await probe(b, doors(host));
        expect([host, answers[0].status, answers[2].status, answers[3].status]).toEqual([host, 101, 200, 200]);
        // The legacy API still keeps the token for local callers.
        expect(answers[1].body).not.toContain(a1Token);
      }
      // Logged once per name.
      expect(a1.process.stderrLines.filter((line) => line.includes('"evil.test"')).length).toBe(1);
    }, 60_000);

    it("a legacy HTTP batch of 101 calls from B gets 413 and runs none; one of 100 runs", async () => {
      const batch = (calls: number) => {
        const input = { json: { path: "corlen.customServerEmoji", value: `batch-${calls}` } };
        const body = Object.fromEntries(Array.from({ length: calls }, (_, index) => [String(index), input]));
        const paths = Array.from({ length: calls }, () => "corlen.setting").join(",");
        return {
          url: `http://${a.address}:4000/api/${paths}?batch=1`,
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        };
      };
      const emoji = async () =>
        (await call(a, "127.0.0.1", "corlen.settings.get", { path: "corlen.customServerEmoji" })).result.value as unknown;
      const settingsFile = join(a.dataDir, "settings.json");
      const before = readFileSync(settingsFile, "utf8");
      const [over] = await probe(b, [batch(101)]);
      expect(over.status).toBe(413);
      expect(JSON.parse(over.body)).toEqual({ error: { message: "A batch may hold at most 100 calls", code: "PAYLOAD_TOO_LARGE" } });
      expect(readFileSync(settingsFile, "utf8")).toBe(before);
      expect(await emoji()).not.toBe("batch-101");
      const [full] = await probe(b, [batch(100)]);
      expect(full.status).toBe(200);
      expect(await emoji()).toBe("batch-100");
    }, 60_000);
  });
});
