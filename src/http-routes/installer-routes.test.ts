/*
 * Serves the /installer routes from a real express server over a temporary folder tree and checks
 * what can and cannot be fetched. The tree mixes installers and side-cars with files that must
 * stay private, and the tests request both kinds. Ordinary requests use fetch; curl is used where
 * the saved file name or the untouched request path matters. The tests only read the tree, so they
 * do not depend on each other's order.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInstallerRoutes, parseInstallerPath } from "./installer-routes.js";
import { settingsStore } from "../../test/helpers/context-services.js";

const root = mkdtempSync(path.join(tmpdir(), "corlen-installer-routes-"));
const downloadFolder = path.join(root, "downloads");
const otherFolder = path.join(root, "other");
/**
 * Stands in a file inside the download folder and in one outside it, so a leak of either is found
 * by searching the answer for this text.
 */
const SECRET = "TOP SECRET CONTENT";
let server: Server;
let base: string;

function write(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * Rejects when curl exits with an error. An HTTP error status counts as one only with -f; without
 * it the promise resolves and the test can read the status.
 */
function curl(args: string[], cwd = root): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile("curl", args, { cwd }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

beforeAll(async () => {
  write(path.join(otherFolder, "Vantyr_25.2.3.exe"), "installer 25.2.3 bytes");
  write(path.join(otherFolder, "Vantyr_25.2.3.exe.sig"), "signature of 25.2.3");
  write(path.join(downloadFolder, "Vantyr_25.2 LTS 4.exe"), "lts installer");
  write(path.join(downloadFolder, "Vantyr_25.2 LTS 4.exe.meta.json"), '{"version":"25.2 LTS 4","tags":[],"metaVersion":1}');
  // No Vantyr_9.9.9.exe lies beside it, so it does not count as a side-car.
  write(path.join(downloadFolder, "Vantyr_9.9.9.exe.sig"), "signature without its installer");
  write(path.join(downloadFolder, "notes.txt"), "notes");
  write(path.join(downloadFolder, "settings.json"), SECRET);
  write(path.join(downloadFolder, "sub", "deep.txt"), "deep file");
  write(path.join(downloadFolder, "sub", "Vantyr_25.1.0.exe"), "deeper installer");
  write(path.join(root, "secret.txt"), SECRET);
  // The link lies in the served folder but its target does not.
  symlinkSync(path.join(root, "secret.txt"), path.join(downloadFolder, "link.txt"));
  settingsStore.set("path.downloadFolder", downloadFolder);
  // The setting holds several folders separated by commas. 25.2.3 lies in the second one: it can
  // be fetched by version but is missing from the listing, which reads the download folder alone.
  settingsStore.set("path.installerFolder", `${downloadFolder}, ${otherFolder}`);

  const app = express();
  app.use("/installer", createInstallerRoutes(settingsStore));
  server = app.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("/installer", () => {
  it("lists the download folder's installers and their side-cars with links that download each one", async () => {
    const response = await fetch(`${base}/installer/`);
    expect(response.status).toBe(200);
    const list = (await response.json()) as { file: string; filePath: string; size: number }[];
    // The notes, the settings file, the signature without an installer and everything in "sub" are
    // left out.
    expect(list.map((entry) => entry.file).sort()).toEqual(["Vantyr_25.2 LTS 4.exe", "Vantyr_25.2 LTS 4.exe.meta.json"]);
    const lts = list.find((entry) => entry.file === "Vantyr_25.2 LTS 4.exe")!;
    // The size is in bytes: "lts installer" has 3 + 1 + 9 = 13 characters. The spaces of the name
    // are encoded in the link.
    expect(lts).toEqual({ file: "Vantyr_25.2 LTS 4.exe", filePath: `${base}/installer/Vantyr_25.2%20LTS%204.exe`, size: 13 });
    expect(await (await fetch(lts.filePath)).text()).toBe("lts installer");
    const meta = list.find((entry) => entry.file.endsWith(".meta.json"))!;
    expect(await (await fetch(meta.filePath)).text()).toBe('{"version":"25.2 LTS 4","tags":[],"metaVersion":1}');
  });

  it("curl -OJ of a version saves the installer of any installer folder under its own name", async () => {
    const target = mkdtempSync(path.join(tmpdir(), "corlen-curl-"));
    // -O alone would save under the last part of the address, "25.2.3"; -J takes the name from the
    // Content-Disposition header instead.
    await curl(["-sS", "-f", "-OJ", `${base}/installer/25.2.3`], target);
    expect(readdirSync(target)).toEqual(["Vantyr_25.2.3.exe"]);
    expect(readFileSync(path.join(target, "Vantyr_25.2.3.exe"), "utf8")).toBe("installer 25.2.3 bytes");

    const lts = await fetch(`${base}/installer/25.2%20LTS%204`);
    expect(lts.headers.get("content-disposition")).toBe('attachment; filename="Vantyr_25.2 LTS 4.exe"');
  });

  it("answers an unknown version with 404 JSON", async () => {
    // -w prints the status code directly after the body, so one string checks both.
    expect(await curl(["-s", "-w", "%{http_code}", `${base}/installer/9.9.9`])).toBe('{"error":"Installer not found"}404');
  });

  it("serves installers of the download folder by name, deeper ones as content, and an installer's signature", async () => {
    const named = await fetch(`${base}/installer/Vantyr_25.2%20LTS%204.exe`);
    expect(named.headers.get("content-disposition")).toContain("attachment");
    expect(await named.text()).toBe("lts installer");
    // A path of more than one segment is looked up as a file below the download folder and sent
    // without an attachment name.
    const deep = await fetch(`${base}/installer/sub/Vantyr_25.1.0.exe`);
    expect([deep.status, await deep.text()]).toEqual([200, "deeper installer"]);
    // The suffix is cut off and the rest, 25.2.3, is looked up as a version, which finds the
    // signature in the other folder.
    expect(await (await fetch(`${base}/installer/25.2.3.sig`)).text()).toBe("signature of 25.2.3");
  });

  // The last name would be a valid side-car, since its installer exists, but there is no such
  // file.
  it.each(["notes.txt", "settings.json", "sub/deep.txt", "Vantyr_9.9.9.exe.sig", "sub/Vantyr_25.1.0.exe.meta.json"])(
    "serves no file of the folders that is not an installer or the side-car of one: %s",
    async (name) => {
      const response = await fetch(`${base}/installer/${name}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toMatch(/notes|deep file|TOP SECRET|without its installer/);
    },
  );

  // A segment is decoded once and then tested again for encoded separators and dots: %252e becomes
  // %2e, which is still refused. %E0%A4%A cannot be decoded at all and is refused for that.
  // link.txt passes as a plain name but is no installer, so it ends as a 404.
  it.each([
    "/installer/../secret.txt",
    "/installer/../../../../etc/passwd",
    "/installer/..%2Fsecret.txt",
    "/installer/..%2F..%2F..%2F..%2Fetc%2Fpasswd",
    "/installer/%2e%2e/secret.txt",
    "/installer/.%2e/secret.txt",
    "/installer/..%5Csecret.txt",
    "/installer/..\\secret.txt",
    "/installer/sub/../../secret.txt",
    "/installer/sub/..%2f..%2fsecret.txt",
    "/installer/%252e%252e%252fsecret.txt",
    "/installer/link.txt",
    "/installer/sub/%00",
    `/installer/${encodeURIComponent(path.join(root, "secret.txt"))}`,
    "/installer/C:%5CWindows%5Cwin.ini",
    "/installer/%E0%A4%A",
  ])("never serves a file outside the folders: %s", async (requestPath) => {
    const out = path.join(mkdtempSync(path.join(tmpdir(), "corlen-curl-")), "body");
    // --path-as-is stops curl from resolving ".." before sending, which would take the traversal
    // out of the request. The body goes to a file, so the output is the status alone.
    const status = await curl(["-s", "--path-as-is", "-o", out, "-w", "%{http_code}", `${base}${requestPath}`]);
    expect(["400", "404"]).toContain(status);
    const body = readFileSync(out, "utf8");
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain("root:");
  });

  // An empty list means the folder listing, null a refused path. An empty segment, as in /a//b, is
  // refused, and x%252f decodes to x%2f, which still holds an encoded slash.
  it.each([
    ["/", []],
    ["/25.2%20LTS%204", ["25.2 LTS 4"]],
    ["/a/b.txt", ["a", "b.txt"]],
    ["/..", null],
    ["/a//b", null],
    ["/%2e%2e", null],
    ["/x%252f", null],
  ])("splits %s into plain names", (raw, expected) => {
    expect(parseInstallerPath(raw)).toEqual(expected);
  });
});
