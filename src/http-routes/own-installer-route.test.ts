/*
 * Runs the installer route on a real loopback server and checks the status, the offered file name
 * and the body that comes back. The installer files are written once and shared, while each test
 * starts its own server through serve, which leaves it in a module variable for the hook after the
 * test to close. The files hold short differing texts, so a body shows which one was chosen.
 */
import express from "express";
import { mkdtemp, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ActiveDevInstaller } from "../services/self-update/dev-deploy.js";
import { createOwnInstallerRoute, type OwnInstallerRouteOptions } from "./own-installer-route.js";

let folder: string;
let own: string;
let dev: ActiveDevInstaller;
let server: Server | undefined;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "corlen-own-installer-"));
  own = path.join(folder, "installer.exe");
  await writeFile(own, "own installer");
  await writeFile(`${own}.sig`, "own signature");
  dev = { filePath: path.join(folder, "Vantyr Corlen Setup 3.0.0-dev.20250101000000.exe"), version: "3.0.0-dev.20250101000000" };
  await writeFile(dev.filePath, "dev installer");
});

// Without a started server this resolves at once, so the hook cannot hang; otherwise the next test
// waits for the close callback.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(options: OwnInstallerRouteOptions): Promise<string> {
  const app = express();
  app.use("/corlen", createOwnInstallerRoute(options));
  server = await new Promise<Server>((resolve) => {
    const listening = app.listen(0, "127.0.0.1", () => resolve(listening));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/corlen`;
}

describe("GET /corlen/installer", () => {
  it.each([
    ["an installed build offers its own installer, even with a dev installer", true, "Vantyr Corlen Setup 3.4.5.exe", "own installer"],
    ["a development build offers its packaged dev installer", false, "Vantyr Corlen Setup 3.0.0-dev.20250101000000.exe", "dev installer"],
  ])("%s", async (_what, packaged, name, body) => {
    // Both cases pass the same dev installer, so packaged alone decides: true ignores it and
    // builds the name from 3.4.5, false offers it under its own dev version.
    const base = await serve({ packaged, installerPath: () => own, version: () => "3.4.5", devInstaller: () => dev });
    const response = await fetch(`${base}/installer`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-disposition")).toBe(`attachment; filename="${name}"`);
    expect(await response.text()).toBe(body);
  });

  it("names the own installer after the running version and serves its signature beside it", async () => {
    // With packaged false but no dev installer, the choice falls back to the own installer.
    const base = await serve({ packaged: false, installerPath: () => own, version: () => "3.0.1", devInstaller: () => undefined });
    expect((await fetch(`${base}/installer`)).headers.get("content-disposition")).toContain("Vantyr Corlen Setup 3.0.1.exe");
    expect(await (await fetch(`${base}/installer.sig`)).text()).toBe("own signature");
  });

  it("answers 404 when the installer (or its signature) is not there", async () => {
    // The name can still be built; it is the file check before sending that fails for both routes.
    const base = await serve({ packaged: true, installerPath: () => path.join(folder, "missing.exe"), version: () => "3.0.0" });
    expect((await fetch(`${base}/installer`)).status).toBe(404);
    expect((await fetch(`${base}/installer.sig`)).status).toBe(404);
  });
});
