/*
 * Runs the /downloader routes over real HTTP, with real folders under a temporary root and a local
 * update server as the download source. Two express apps share one DownloadManager: the first
 * judges callers by their socket, the second treats its callers as another machine. A test usually
 * starts a download with call, waits with finished until its record has left "downloading", then
 * compares the record and the files on disk. Folders, manager and source are set up once, so files
 * and records of earlier tests are still there for later ones, and the status list test counts on
 * that.
 */
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpdateServer, type UpdateServerFixture } from "../../sim/media/update-server.js";
import { DownloadManager, type DownloadRecord } from "../lib/downloads.js";
import { OWN_ADDRESS_FETCH_REFUSED } from "../lib/addresses.js";
import { DESTINATION_NOT_ALLOWED, createDownloaderRoutes } from "./downloader-routes.js";
import { settingsStore } from "../../test/helpers/context-services.js";
import { DevelopmentSignatureVerifier, signFileForDevelopment } from "../platform/signature-verifier.js";

/**
 * mkdtempSync adds a random ending, so parallel or repeated runs never meet each other's files.
 */
const root = mkdtempSync(path.join(tmpdir(), "corlen-downloader-routes-"));
const downloadFolder = path.join(root, "downloads");
const installerFolder = path.join(root, "installers");
const outside = path.join(root, "outside");
/**
 * Both apps get this one manager, so a record can be read through either of them.
 */
const manager = new DownloadManager();
let source: UpdateServerFixture;
let server: Server;
let remoteServer: Server;
let base: string;
let remoteBase: string;

// The order matters: the link needs the download folder to exist, and the verifier needs the
// public key of a source that is already running.
beforeAll(async () => {
  for (const folder of [downloadFolder, installerFolder, outside]) mkdirSync(folder, { recursive: true });
  // By its text this path lies inside the download folder, but it leads outside. A check that
  // compared path strings without following links would let it through.
  symlinkSync(outside, path.join(downloadFolder, "escape"));
  settingsStore.set("path.downloadFolder", downloadFolder);
  settingsStore.set("path.installerFolder", installerFolder);
  // The second release is held back by the source, which keeps its download in progress for as
  // long as the stop test needs.
  source = await startUpdateServer({
    releases: [
      { fileName: "Vantyr_25.2.3.exe", content: "release body" },
      { fileName: "Vantyr_25.2.4.exe", content: "slow body", fault: "hold" },
    ],
  });
  const app = express();
  // With the source's public key, files signed with source.privateKey count as one signer's.
  const signatureVerifier = new DevelopmentSignatureVerifier(source.publicKey);
  app.use("/downloader", createDownloaderRoutes({ manager, signatureVerifier, settings: settingsStore }));
  // Port 0 lets the system choose a free port; the number can be read from address() once the
  // server is listening, hence the wait before base is built.
  server = app.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloader`;
  // The same routes as another machine of the LAN reaches them.
  const remoteApp = express();
  // Both test servers are reached over loopback, where the default socket check would find a local
  // caller. The constant false makes the route pass remoteCaller: true to the download.
  remoteApp.use(
    "/downloader",
    createDownloaderRoutes({ manager, signatureVerifier, settings: settingsStore, isLocalRequest: () => false }),
  );
  remoteServer = remoteApp.listen(0, "127.0.0.1");
  await new Promise((resolve) => remoteServer.once("listening", resolve));
  remoteBase = `http://127.0.0.1:${(remoteServer.address() as AddressInfo).port}/downloader`;
});

afterAll(async () => {
  await source.close();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => remoteServer.close(resolve));
});

/**
 * A string body is sent as it stands, so a test can post broken JSON; other values are serialised.
 * The answer is always parsed as JSON, so a route that answered with plain text or an empty body
 * would make the call reject. The from argument chooses between the two apps.
 */
async function call(method: string, route: string, body?: unknown, from = base): Promise<{ status: number; body: any }> {
  const response = await fetch(`${from}${route}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Resolves with the last record read, however the download ended: "done", "error" and "stopped"
 * all end the wait, so the caller has to check which one it was. An unknown id ends it at once
 * too, because the 404 body has no status field.
 */
async function finished(id: string): Promise<DownloadRecord> {
  let record: DownloadRecord | undefined;
  await expect
    .poll(async () => {
      record = (await call("GET", `/status/${id}`)).body;
      return record?.status;
    })
    .not.toBe("downloading");
  return record!;
}

describe("/downloader", () => {
  it("downloads into the download folder and into an installer folder", async () => {
    // inferFileName is left out, so the route takes it as true: the destination is a folder and
    // the file name is added to it.
    const intoDownloads = await call("POST", "/download", { from: source.fileUrl("Vantyr_25.2.3.exe"), to: downloadFolder, tags: ["a"] });
    expect(intoDownloads.status).toBe(200);
    expect(await finished(intoDownloads.body.id)).toMatchObject({ status: "done", tags: ["a"], fileName: "Vantyr_25.2.3.exe" });
    expect(readFileSync(path.join(downloadFolder, "Vantyr_25.2.3.exe"), "utf8")).toBe("release body");

    // The test does not create "sub"; reading the file back shows that the download did. With
    // inferFileName false the destination is the complete file path.
    const target = path.join(installerFolder, "sub", "named.exe");
    const intoInstallers = await call("POST", "/download", { from: source.fileUrl("Vantyr_25.2.3.exe"), to: target, inferFileName: false });
    expect(intoInstallers.status).toBe(200);
    await finished(intoInstallers.body.id);
    expect(readFileSync(target, "utf8")).toBe("release body");
  });

  // The last case sends the same path the first test downloads into. It is allowed as a folder,
  // but as a file path it has to lie below the folder, not be the folder.
  it.each([
    ["outside every folder", { to: outside }],
    ["climbing out with ..", { to: path.join(downloadFolder, "..", "outside") }],
    ["relative to the working folder", { to: "somewhere" }],
    ["through a link out of the folder", { to: path.join(downloadFolder, "escape") }],
    ["a file path naming the folder itself", { to: downloadFolder, inferFileName: false }],
  ])("refuses a destination %s with 400 and writes nothing", async (_case, body) => {
    const response = await call("POST", "/download", { from: source.fileUrl("Vantyr_25.2.3.exe"), ...body });
    expect(response).toEqual({ status: 400, body: { error: DESTINATION_NOT_ALLOWED } });
    // This folder is also the target of the "escape" link, so a file written through the link
    // would show up here.
    expect(readdirSync(outside)).toEqual([]);
    // A relative destination would be resolved against the working folder of the test process.
    expect(existsSync(path.resolve("somewhere"))).toBe(false);
  });

  it("refuses another machine's download from this machine's own addresses, in any spelling, and fetches nothing", async () => {
    const port = source.port;
    // Counted before the loop, so that one request from any of the spellings would raise the
    // number compared at the end.
    const before = source.requests.length;
    for (const host of ["127.0.0.1", "127.0.0.2", "localhost", "[::1]", "0.0.0.0", "[::]", "[::ffff:127.0.0.1]", "0x7f.1", "2130706433"]) {
      const response = await call(
        "POST",
        "/download",
        { from: `http://${host}:${port}/files/Vantyr_25.2.3.exe`, to: downloadFolder },
        remoteBase,
      );
      // The host stands on both sides so that a failure names the spelling that got through.
      expect([host, response]).toEqual([host, { status: 400, body: { error: OWN_ADDRESS_FETCH_REFUSED } }]);
    }
    expect(source.requests.length).toBe(before);
  });

  it.each([
    ["no body fields", {}],
    ["a number for from", { from: 1, to: downloadFolder }],
    ["tags that are no list", { from: "http://x/y", to: downloadFolder, tags: "a" }],
    ["a body that is not JSON", "{not json"],
  ])("answers %s with 400 and a message", async (_case, body) => {
    const response = await call("POST", "/download", body);
    expect(response.status).toBe(400);
    expect(typeof response.body.error).toBe("string");
    expect(response.body.error.length).toBeGreaterThan(0);
  });

  it("answers a download that cannot start with 500, its id and the error", async () => {
    // The source answers 404 for this file. The route reports that as its own 500 together with
    // the id, because the failed download keeps a record that can still be queried.
    const response = await call("POST", "/download", { from: `${source.url}/files/missing.exe`, to: downloadFolder });
    expect(response).toEqual({ status: 500, body: { id: expect.any(String), error: "Request failed with status 404" } });
    expect((await call("GET", `/status/${response.body.id}`)).body).toMatchObject({ status: "error", progress: { total: 0, written: 0 } });
  });

  it("filters the status list by tags, reports one download and stops it", async () => {
    const started = await call("POST", "/download", { from: source.fileUrl("Vantyr_25.2.4.exe"), to: downloadFolder, tags: ["slow", "x"] });
    expect(started.status).toBe(200);
    const { id } = started.body;
    // Without this wait the checks below could run before the source has received the request.
    await source.waitForHeld("Vantyr_25.2.4.exe");

    const ids = async (query: string) => (await call("GET", `/status${query}`)).body.downloads.map((r: DownloadRecord) => r.id);
    expect(await ids("?tags=slow")).toEqual([id]);
    // Repeated tags are alternatives: "x" matches the record although "none" does not.
    expect(await ids("?tags=none&tags=x")).toEqual([id]);
    expect(await ids("?tags=none")).toEqual([]);
    // Without a filter the records of the earlier tests are listed too, so this line depends on
    // their having run.
    expect((await ids("")).length).toBeGreaterThan(1);
    expect((await call("GET", `/status/${id}`)).body).toMatchObject({ id, status: "downloading" });

    expect(await call("DELETE", `/status/${id}`)).toEqual({ status: 200, body: { success: true } });
    expect(await finished(id)).toMatchObject({ status: "stopped" });
    // Stopping must also clear away the partly written file.
    expect(readdirSync(downloadFolder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  // The codes differ because GET tests for a missing record itself, while DELETE turns the error
  // thrown by stopDownload into a 500.
  it("answers unknown ids with the download manager's texts", async () => {
    expect(await call("GET", "/status/nope")).toEqual({ status: 404, body: { id: "nope", error: "Download not found" } });
    expect(await call("DELETE", "/status/nope")).toEqual({ status: 500, body: { id: "nope", error: "Download not found" } });
  });

  describe("a download onto a listed installer or its signature", () => {
    const listed = path.join(installerFolder, "Vantyr_2.1.120.exe");
    let original: Buffer;
    let originalSignature: Buffer;

    beforeAll(async () => {
      source.addRelease({ fileName: "page.html", content: "<html>not an installer</html>", signature: false });
      source.addRelease({ fileName: "foreign.exe", content: "signed by someone else", signature: "other" });
      source.addRelease({ fileName: "good.exe", content: "a signed newer build", signature: "own" });
      source.addRelease({ fileName: "good.exe.sig", content: "not a signature", signature: false });
      // The file has to be written before it is signed, and both are read back afterwards as the
      // bytes that the refused downloads must leave unchanged.
      writeFileSync(listed, "the operator's installer");
      await signFileForDevelopment(listed, source.privateKey);
      original = readFileSync(listed);
      originalSignature = readFileSync(`${listed}.sig`);
    });

    // The suffix picks the target: empty for the installer, ".sig" for the signature beside it.
    it.each([
      ["an HTML page onto the installer", "page.html", ""],
      ["another signer's file onto the installer", "foreign.exe", ""],
      ["an HTML page onto its signature", "page.html", ".sig"],
      ["a text that is no signature onto its signature", "good.exe.sig", ".sig"],
    ])("%s is refused after the download: both files stay byte for byte", async (_label, file, suffix) => {
      const response = await call("POST", "/download", { from: source.fileUrl(file), to: `${listed}${suffix}`, inferFileName: false });
      // The start succeeds because the signature is checked after the transfer; the refusal
      // appears in the record alone.
      expect(response.status).toBe(200);
      const record = await finished(response.body.id);
      expect(record.status).toBe("error");
      // The replace escapes the dot of the suffix, so ".sig" has to match literally. The reason in
      // the middle is left open by .+, while the ending must name the file that was kept.
      expect(record.error).toMatch(
        new RegExp(
          `^Signature check failed: .+\\. The download was deleted and the existing Vantyr_2\\.1\\.120\\.exe${suffix.replace(".", "\\.")} was kept\\.$`,
        ),
      );
      expect(readFileSync(listed)).toEqual(original);
      expect(readFileSync(`${listed}.sig`)).toEqual(originalSignature);
      // Catches a temporary or backup file left beside the pair under a name that starts the same
      // way.
      expect(
        readdirSync(installerFolder)
          .filter((name) => name.startsWith("Vantyr_2.1.120"))
          .sort(),
      ).toEqual(["Vantyr_2.1.120.exe", "Vantyr_2.1.120.exe.sig"]);
    });

    it("another name of the listed file on disk is the listed file: the same check refuses it", async () => {
      // On Windows a name differing in case or a trailing dot names the file itself; a hard link does so here.
      const alias = path.join(installerFolder, "alias.bin");
      // The alias shares no part of its name with the installer, so comparing names would miss it.
      // The expected message names the listed file, not alias.bin.
      linkSync(listed, alias);
      try {
        const response = await call("POST", "/download", { from: source.fileUrl("page.html"), to: alias, inferFileName: false });
        const record = await finished(response.body.id);
        expect(record).toMatchObject({ status: "error" });
        expect(record.error).toMatch(/The download was deleted and the existing Vantyr_2\.1\.120\.exe was kept\.$/);
        expect(readFileSync(alias)).toEqual(original);
      } finally {
        // Removed even when an assertion fails, so that the extra name does not stay in the
        // installer folder.
        rmSync(alias, { force: true });
      }
    });

    it("a build of the same signer replaces the installer together with its signature", async () => {
      const copy = path.join(downloadFolder, "Vantyr_2.1.121.exe");
      writeFileSync(copy, "older build");
      await signFileForDevelopment(copy, source.privateKey);
      const response = await call("POST", "/download", { from: source.fileUrl("good.exe"), to: copy, inferFileName: false });
      expect(await finished(response.body.id)).toMatchObject({ status: "done" });
      expect(readFileSync(copy, "utf8")).toBe("a signed newer build");
      // The old signature was made for "older build", so a valid result for the new content shows
      // that the signature file was replaced as well.
      expect(await new DevelopmentSignatureVerifier(source.publicKey).verifySameSigner(copy)).toMatchObject({ valid: true });
    });
  });
});
