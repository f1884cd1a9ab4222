import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startUpdateServer, type FixtureRelease, type UpdateServerFixture } from "../../../sim/media/update-server.js";
import { detachedSignatureOf, DevelopmentSignatureVerifier } from "../../platform/signature-verifier.js";
import { createTestServices, settingsStore } from "../../../test/helpers/context-services.js";
import { downloadInstaller, installerMetaPath, readInstallerMeta, verifiedInstallersFolder } from "../installers/index.js";
import { downloadAndInstall, peerInstallerUrl, pullInstaller } from "./download-and-install.js";
import type { InstallVersionInput } from "./install.js";

const services = createTestServices();
const { downloadManager, tasks } = services;
const { taskTable } = tasks;
const upsertTask = (input: Parameters<typeof tasks.upsertTask>[0]) => tasks.upsertTask(input);
const waitForTaskDone = (taskId: string) => tasks.whenDone(taskId);
import { OWN_ADDRESS_FETCH_REFUSED } from "../../lib/addresses.js";

let fixture: UpdateServerFixture;
let downloadFolder: string;

const releases: FixtureRelease[] = [
  { fileName: "Vantyr_25.2.3.exe", content: "the 25.2.3 installer", tags: ["stable", "lts-candidate"] },
  { fileName: "Vantyr_25.2.5.exe", fault: "404" },
  { fileName: "Vantyr_25.2.6.exe", fault: "cut", content: "x".repeat(4096) },
  { fileName: "Vantyr_25.2.7.exe", fault: "hold", content: "held back body" },
  { fileName: "Vantyr_25.2.8.exe", signature: false },
  { fileName: "Vantyr_25.2.9.exe", signature: "other" },
  { fileName: "Vantyr_25.2.10.exe", signature: "tampered" },
  { fileName: "Vantyr_25.4.1.exe", contentDisposition: false, fault: "chunked", content: "no length" },
];

beforeAll(async () => {
  fixture = await startUpdateServer({ releases });
  services.updateServerUrl = fixture.url;
  services.signatureVerifier = new DevelopmentSignatureVerifier(fixture.publicKey);
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  downloadFolder = mkdtempSync(path.join(tmpdir(), "corlen-installer-downloads-"));
  settingsStore.set("path.downloadFolder", downloadFolder);
  settingsStore.set("path.installerFolder", downloadFolder);
});

/** An install stand-in: records its inputs and the file it is given; its run ends with its task. */
function fakeInstaller() {
  const calls: { input: InstallVersionInput; content?: string; metaTags?: string[] }[] = [];
  let notify: (() => void) | undefined;
  const called = new Promise<void>((resolve) => (notify = resolve));
  const startInstall = async (input: InstallVersionInput) => {
    const entry: (typeof calls)[number] = { input };
    if (input.proxyFilePath) {
      entry.content = readFileSync(input.proxyFilePath, "utf8");
      entry.metaTags = (await readInstallerMeta(input.proxyFilePath))?.tags;
    }
    calls.push(entry);
    const taskId = upsertTask({ groupId: input.taskOptions?.groupId, infoText: `Installing ${input.version}` });
    notify?.();
    return { taskId, finished: waitForTaskDone(taskId).then((task) => task.infoText?.startsWith("Installed") === true) };
  };
  return { calls, called, startInstall };
}

function folderFiles(): string[] {
  return readdirSync(downloadFolder).sort();
}

describe("installer downloads", () => {
  it("downloads a release with its tags and side-car, checks it and ends with Downloaded", async () => {
    const result = await downloadInstaller(services, { version: "25.2.3" });
    expect(taskTable[result.taskId]).toMatchObject({ infoText: "Downloading 25.2.3", isDone: false });
    const outcome = await result.outcome;

    expect(outcome.ok).toBe(true);
    expect(taskTable[result.taskId]).toMatchObject({
      infoText: "Downloaded 25.2.3",
      isDone: true,
      progress: { current: 20, total: 20 },
    });
    expect(outcome.record?.tags).toEqual([
      "source:vantyr-corlen",
      "type:vantyr-installer",
      "meta/version:25.2.3",
      "meta/installer-meta-tag:stable",
      "meta/installer-meta-tag:lts-candidate",
    ]);
    const installer = path.join(downloadFolder, "Vantyr_25.2.3.exe");
    expect(readFileSync(installer, "utf8")).toBe("the 25.2.3 installer");
    expect(readFileSync(installerMetaPath(installer), "utf8")).toBe(
      '{"version":"25.2.3","tags":["stable","lts-candidate"],"metaVersion":1}\n',
    );
    expect(folderFiles()).toEqual(["Vantyr_25.2.3.exe", "Vantyr_25.2.3.exe.meta.json", "Vantyr_25.2.3.exe.sig"]);
  });

  it("takes the name from the URL without Content-Disposition and counts bytes without a length", async () => {
    const result = await downloadInstaller(services, { version: "25.4.1" });
    const outcome = await result.outcome;
    expect(outcome.ok).toBe(true);
    expect(outcome.record?.progress).toEqual({ total: 9, written: 9 });
    expect(existsSync(path.join(downloadFolder, "Vantyr_25.4.1.exe"))).toBe(true);
  });

  it("refuses a version the release list does not hold, before any task exists", async () => {
    const before = Object.keys(taskTable).length;
    await expect(downloadInstaller(services, { version: "9.9.9" })).rejects.toThrow("Installer not found");
    expect(Object.keys(taskTable).length).toBe(before);
  });

  it.each([
    ["answering 404", "25.2.5", /^Downloading 25\.2\.5 failed: Request failed with status 404$/],
    ["cut off mid-body", "25.2.6", /^Downloading 25\.2\.6 failed: .+/],
    ["stopped", "25.2.7", /^Downloading 25\.2\.7 stopped$/],
    ["unsigned", "25.2.8", /^Signature check failed for 25\.2\.8: the installer is not signed\. The installer was deleted\.$/],
    ["signed by another signer", "25.2.9", /^Signature check failed for 25\.2\.9: the signature does not match/],
    ["tampered", "25.2.10", /^Signature check failed for 25\.2\.10: the signature does not match/],
  ])("a download %s ends its task with the failure, installs nothing and leaves no file", async (_case, version, text) => {
    const installer = fakeInstaller();
    const { taskId } = await downloadAndInstall(services, { version, install: true }, { startInstall: installer.startInstall });
    if (version === "25.2.7") {
      await fixture.waitForHeld("Vantyr_25.2.7.exe");
      // The task id comes back before the answer has begun; the download's record follows with it.
      const running = await vi.waitFor(() => {
        const found = downloadManager.listDownloads().filter((record) => record.tags.includes("meta/version:25.2.7"));
        expect(found).not.toEqual([]);
        return found;
      });
      downloadManager.stopDownload(running.at(-1)!.id);
    }
    await waitForTaskDone(taskId);

    const task = taskTable[taskId];
    expect(task.infoText).toMatch(text);
    expect(task.infoText).not.toContain("Downloaded");
    expect(task.isDone).toBe(true);
    expect(installer.calls).toEqual([]);
    expect(folderFiles()).toEqual([]);
    const staged = existsSync(verifiedInstallersFolder) ? readdirSync(verifiedInstallersFolder, { recursive: true }).map(String) : [];
    expect(staged.filter((name) => name.includes(`Vantyr_${version}.exe`))).toEqual([]);
  });

  it.each([
    ["fails the check", "25.2.9", false],
    ["passes the check", "25.2.3", true],
  ])("a download that %s over an installer of the same name replaces it only when it passed", async (_case, version, passes) => {
    const installer = path.join(downloadFolder, `Vantyr_${version}.exe`);
    const before = {
      [installer]: "the operator's installer",
      [`${installer}.sig`]: "the operator's signature",
      [installerMetaPath(installer)]: `{"version":"${version}","tags":["kept"],"metaVersion":1}\n`,
    };
    for (const [file, content] of Object.entries(before)) writeFileSync(file, content);

    const { outcome } = await downloadInstaller(services, { version });
    expect((await outcome).ok).toBe(passes);
    const after = Object.fromEntries(Object.keys(before).map((file) => [file, readFileSync(file, "utf8")]));
    if (passes) {
      expect(after[installer]).toBe("the 25.2.3 installer");
      expect(after[`${installer}.sig`]).not.toBe(before[`${installer}.sig`]);
      expect((await readInstallerMeta(installer))?.tags).toEqual(["stable", "lts-candidate"]);
    } else {
      expect(after).toEqual(before);
    }
    expect(folderFiles()).toEqual(
      Object.keys(before)
        .map((file) => path.basename(file))
        .sort(),
    );
  });

  it("installs exactly the verified copy, in one new task group, and drops the copy once the install is done", async () => {
    const installer = fakeInstaller();
    const { taskId } = await downloadAndInstall(services, { version: "25.2.3", install: true }, { startInstall: installer.startInstall });
    await installer.called;

    const groupId = taskTable[taskId].groupId;
    expect(groupId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    const [call] = installer.calls;
    expect(call.input).toMatchObject({ version: "25.2.3", taskOptions: { groupId } });
    expect(path.dirname(path.dirname(call.input.proxyFilePath!))).toBe(verifiedInstallersFolder);
    expect(path.basename(call.input.proxyFilePath!)).toBe("Vantyr_25.2.3.exe");
    expect(call.content).toBe("the 25.2.3 installer");
    expect(call.metaTags).toEqual(["stable", "lts-candidate"]);
    expect(taskTable[taskId].infoText).toBe("Downloaded 25.2.3");

    // The copy stays while the install runs and goes once it is done; its side-car
    // stays a little longer, for the install to read the tags.
    const installTask = Object.values(taskTable).find((task) => task.groupId === groupId && task.id !== taskId)!;
    expect(existsSync(call.input.proxyFilePath!)).toBe(true);
    upsertTask({ id: installTask.id, isDone: true, infoText: "Installed 25.2.3" });
    expect((await readInstallerMeta(call.input.proxyFilePath!))?.tags).toEqual(["stable", "lts-candidate"]);
    await expect.poll(() => existsSync(call.input.proxyFilePath!)).toBe(false);
  });

  it("keeps a given task group and installs nothing without install", async () => {
    const installer = fakeInstaller();
    const { taskId } = await downloadAndInstall(
      services,
      { version: "25.2.3", taskGroupId: "group-1" },
      { startInstall: installer.startInstall },
    );
    await waitForTaskDone(taskId);
    expect(taskTable[taskId]).toMatchObject({ groupId: "group-1", infoText: "Downloaded 25.2.3" });
    expect(installer.calls).toEqual([]);
  });
});

describe("pulls from a peer", () => {
  // A peer on another loopback address, so it does not count as this machine
  // when this machine's own window asks for the pull.
  const desktop = { remoteAddress: "127.0.0.1", localAddress: "127.0.0.1" };
  let peer: Server;
  let peerPort: number;
  const bodies = { signed: "pulled installer body", unsigned: "unsigned peer body" };
  const requests: string[] = [];

  beforeAll(async () => {
    peer = createServer((req, res) => {
      requests.push(req.url ?? "");
      if (req.url === "/installer/25.2.3") {
        res.writeHead(200, { "content-disposition": 'attachment; filename="Vantyr_25.2.3.exe"' }).end(bodies.signed);
      } else if (req.url === "/installer/25.2.3.sig") {
        res.end(detachedSignatureOf(Buffer.from(bodies.signed), fixture.privateKey));
      } else if (req.url === "/installer/25.2.4") {
        res.writeHead(200, { "content-disposition": 'attachment; filename="Vantyr_25.2.4.exe"' }).end(bodies.unsigned);
      } else if (req.url === "/installer/25.2.4.sig") {
        res.end(detachedSignatureOf(Buffer.from(bodies.unsigned), generateKeyPairSync("ed25519").privateKey));
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.2", resolve));
    peerPort = (peer.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => peer.close(resolve));
  });

  it("downloads from the peer's installer route, checks the file and installs the verified copy", async () => {
    const installer = fakeInstaller();
    const { taskId } = await pullInstaller(
      services,
      { version: "25.2.3", ip: "127.0.0.2", port: peerPort, install: true, taskGroupId: "g", updaterUid: "peer-uid" },
      desktop,
      { startInstall: installer.startInstall },
    );
    await installer.called;
    expect(taskTable[taskId]).toMatchObject({ infoText: "Downloaded 25.2.3", groupId: "g" });
    expect(installer.calls[0].input.taskOptions).toEqual({ groupId: "g", updaterId: "peer-uid" });
    expect(installer.calls[0].content).toBe(bodies.signed);
    // A pull writes no side-car; the file stays in the download folder.
    expect(folderFiles()).toEqual(["Vantyr_25.2.3.exe", "Vantyr_25.2.3.exe.sig"]);
    const record = downloadManager.listDownloads().at(-1)!;
    expect(record.from).toBe(`http://127.0.0.2:${peerPort}/installer/25.2.3`);
    expect(record.tags).toEqual(["source:vantyr-corlen", "type:vantyr-installer", "meta/version:25.2.3"]);
  });

  it("deletes a pulled file of another signer, says so, and runs nothing, even without install", async () => {
    const installer = fakeInstaller();
    const { taskId } = await pullInstaller(services, { version: "25.2.4", ip: "127.0.0.2", port: peerPort }, desktop, {
      startInstall: installer.startInstall,
    });
    await waitForTaskDone(taskId);
    expect(taskTable[taskId].infoText).toMatch(/^Signature check failed for 25\.2\.4: /);
    expect(folderFiles()).toEqual([]);
    expect(installer.calls).toEqual([]);
  });

  it.each([
    ["::1", {}],
    ["[::1]", {}],
    ["192.168.1.10", { localAddress: "::ffff:192.168.1.10" }],
  ])("from this machine's own address %s installs from the local installers", async (ip, call) => {
    const installer = fakeInstaller();
    const before = requests.length;
    const result = await pullInstaller(services, { version: "25.2.3", ip, port: peerPort, taskGroupId: "own" }, call, installer);
    expect(installer.calls.map((c) => c.input)).toEqual([{ version: "25.2.3", taskOptions: { groupId: "own" } }]);
    expect(taskTable[result.taskId].infoText).toBe("Installing 25.2.3");
    expect(requests.length).toBe(before);
  });

  it.each([
    ["127.0.0.2", { remoteAddress: "192.168.1.9", localAddress: "192.168.1.10" }],
    ["0.0.0.0", { remoteAddress: "192.168.1.9", localAddress: "192.168.1.10" }],
    ["::ffff:127.0.0.2", { remoteAddress: "192.168.1.9", localAddress: "192.168.1.10" }],
    ["::", {}],
    ["127.0.0.2", { ...desktop, reqHeaders: new Headers({ "x-corlen-forwarded": "1" }) }],
  ])("refuses a remote caller's pull from %s, an address of this machine, and fetches nothing", async (ip, call) => {
    const installer = fakeInstaller();
    const before = requests.length;
    await expect(pullInstaller(services, { version: "25.2.3", ip, port: peerPort }, call, installer)).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: OWN_ADDRESS_FETCH_REFUSED,
    });
    expect(requests.length).toBe(before);
    expect(installer.calls).toEqual([]);
  });

  it("takes the caller's address when no ip is given", async () => {
    const installer = fakeInstaller();
    await pullInstaller(services, { version: "25.2.3", port: peerPort }, { remoteAddress: "127.0.0.1" }, installer);
    expect(installer.calls).toHaveLength(1);
  });

  it.each([
    [{ version: "25.2.3", port: 4000 }, {}, "No address provided"],
    [{ version: "25.2.3", ip: "", port: 4000 }, {}, "No address provided"],
    [{ version: "../corlen/installer", ip: "10.0.0.2", port: 4000 }, {}, "Invalid version: ../corlen/installer"],
    [{ version: "25.2.03", ip: "10.0.0.2", port: 4000 }, {}, "Invalid version: 25.2.03"],
    [{ version: "25.2.3", ip: "evil.example/x?", port: 4000 }, {}, "Invalid address: evil.example/x?"],
    [{ version: "25.2.3", ip: "10.0.0.2", port: 0 }, {}, "Invalid port: 0"],
    [{ version: "25.2.3", ip: "10.0.0.2", port: 70000 }, {}, "Invalid port: 70000"],
  ])("refuses %j with BAD_REQUEST", async (input, call, message) => {
    const installer = fakeInstaller();
    await expect(pullInstaller(services, input, call, installer)).rejects.toMatchObject({ code: "BAD_REQUEST", message });
    expect(installer.calls).toEqual([]);
  });

  it("builds peer URLs with IPv6 in brackets and the version encoded", () => {
    expect(peerInstallerUrl("fe80::1", 4000, "25.2 LTS 4")).toBe("http://[fe80::1]:4000/installer/25.2%20LTS%204");
    expect(peerInstallerUrl("fe80::1%eth0", 4000, "25.2.3")).toBe("http://[fe80::1%25eth0]:4000/installer/25.2.3");
    expect(peerInstallerUrl("10.0.0.2", 4000, "25.2-rc3")).toBe("http://10.0.0.2:4000/installer/25.2-rc3");
  });
});
