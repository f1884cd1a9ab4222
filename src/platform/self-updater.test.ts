/*
 * Runs the feed-based updater against a release feed served by a test fixture, with the real
 * download manager and signature check. `makeUpdater` builds an updater for version 3.0.0 with its
 * own cache folder, and tests replace its channel, installer start or quit step. The cases follow
 * the order the updater needs, check, download, then install, and cover what stops that path on
 * the way.
 */
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startReleaseFeed, type ReleaseFeedFixture } from "../../test/fixtures/release-feed.js";
import { DownloadManager } from "../lib/downloads.js";
import { verifyDownload } from "../services/installers/installer-check.js";
import { compareProgramVersions, FeedSelfUpdater, NO_UPDATE_TO_DOWNLOAD, type RunInstaller } from "./self-updater.js";
import { DevelopmentSignatureVerifier } from "./signature-verifier.js";

let feed: ReleaseFeedFixture;
let cacheFolder: string;
/** The signer the feed's installers carry. */
let verifier: DevelopmentSignatureVerifier;
const downloads = new DownloadManager();
/** Every value an updater gave the quitting flag. */
const quitting: boolean[] = [];

beforeAll(async () => {
  feed = await startReleaseFeed({
    releases: [
      { channel: "latest", version: "3.1.0", releaseNotes: "Fixes" },
      { channel: "beta", version: "3.2.0-beta.1" },
      { channel: "old", version: "2.9.9" },
    ],
  });
  verifier = new DevelopmentSignatureVerifier(feed.publicKey);
});

afterAll(async () => {
  await feed.close();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, because the updaters' callback pushes into this same array.
  quitting.length = 0;
});

/**
 * `options` is spread last, so a test's values win. A test that gets as far as installing must
 * pass both `runInstaller` and `quit`: the defaults start the file as a real process and end this
 * one with `process.exit(0)`.
 */
async function makeUpdater(options: { channel?: string; runInstaller?: RunInstaller; quit?: () => void } = {}) {
  cacheFolder = await mkdtemp(path.join(tmpdir(), "corlen-updater-"));
  const updater = new FeedSelfUpdater({
    feedUrl: () => feed.url,
    currentVersion: "3.0.0",
    cacheFolder,
    verifyInstaller: (filePath, sourceUrl, downloadId) => verifyDownload(verifier, filePath, sourceUrl, downloadId),
    startDownload: (request) => downloads.startDownload(request),
    setIsQuitting: (value) => quitting.push(value),
    progressIntervalMs: 0,
    ...options,
  });
  // Left on, these two would make a check start the download by itself, and a finished download
  // arm a handler that starts the installer when the test process exits.
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = false;
  return updater;
}

function recordEvents(updater: FeedSelfUpdater) {
  const events: string[] = [];
  for (const name of ["checking-for-update", "update-available", "update-not-available", "update-downloaded", "error"] as const) {
    updater.on(name, () => events.push(name));
  }
  return events;
}

describe("program versions", () => {
  // `beta.2` ranks below `beta.10` since numeric parts compare as numbers, where text order would
  // reverse them. `3.1` lacks a patch number and does not parse, so it gives null rather than an
  // order.
  it.each([
    ["3.1.0", "3.0.0", 1],
    ["3.0.0", "3.0.0", 0],
    ["3.0.10", "3.0.9", 1],
    ["3.1.0-beta.1", "3.1.0", -1],
    ["3.1.0-beta.2", "3.1.0-beta.10", -1],
    ["3.1.0-beta.1", "3.1.0-alpha.5", 1],
    ["3.1", "3.0.0", null],
  ])("%s against %s -> %s", (a, b, expected) => {
    expect(compareProgramVersions(a, b)).toBe(expected);
  });
});

describe("FeedSelfUpdater", () => {
  it("finds a newer release of its channel, and none on a channel with an older one", async () => {
    const updater = await makeUpdater();
    const events = recordEvents(updater);
    const found = await updater.checkForUpdates();
    expect(found?.updateInfo).toMatchObject({ version: "3.1.0", releaseNotes: "Fixes" });
    expect(found?.updateInfo.path).toBe(`${feed.url}/files/Vantyr%20Corlen%20Setup%203.1.0.exe`);

    // Changing the channel drops the release found on the old one; 2.9.9 is then below the running
    // 3.0.0, so the check answers null.
    updater.setChannel("old");
    expect(await updater.checkForUpdates()).toBeNull();
    expect(events).toEqual(["checking-for-update", "update-available", "checking-for-update", "update-not-available"]);
    // What the last check found is what a download would fetch: nothing now.
    await expect(updater.downloadUpdate()).rejects.toThrow(NO_UPDATE_TO_DOWNLOAD);
  });

  // `../latest` is refused by the name pattern before a request is made; `nightly` is a valid name
  // and fails on the feed's answer.
  it.each([
    ["a channel that is not a plain name", "../latest", /Invalid update channel/],
    ["a channel without a release", "nightly", /answered 404/],
  ])("fails a check on %s", async (_what, channel, message) => {
    const updater = await makeUpdater({ channel });
    const errors: Error[] = [];
    updater.on("error", (error) => errors.push(error));
    await expect(updater.checkForUpdates()).rejects.toThrow(message);
    expect(errors).toHaveLength(1);
  });

  it("downloads, checks and installs exactly the checked copy, then quits", async () => {
    const runs: { file: string; args: readonly string[] }[] = [];
    const quit = vi.fn();
    const updater = await makeUpdater({ runInstaller: async (file, args) => void runs.push({ file, args }), quit });
    const progress: number[] = [];
    updater.on("download-progress", (info) => progress.push(info.percent));
    // Subscribed before the download starts, because the event goes out before `downloadUpdate`
    // resolves and would otherwise be missed.
    const downloaded = new Promise<string>((resolve) => updater.once("update-downloaded", (event) => resolve(event.downloadedFile)));
    await updater.checkForUpdates();
    const [file] = await updater.downloadUpdate();
    expect(await downloaded).toBe(file);
    expect(progress.at(-1)).toBe(100);
    expect(file).toContain(`${path.sep}VerifiedInstallers${path.sep}`);

    updater.quitAndInstall(true, true);
    // `quitAndInstall` returns at once; the quit follows after the installer has started and a
    // further `setImmediate`, so the test has to wait for it.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    expect(runs).toEqual([{ file, args: ["--updated", "/S", "--force-run"] }]);
    expect(quitting).toEqual([true]);
  });

  it.each([
    ["signed by another signer", { signature: "other" as const }, /Signature check failed for 3\.5\.0/],
    ["with a signature of other bytes", { signature: "tampered" as const }, /Signature check failed/],
    ["unsigned", { signature: false as const }, /not signed/],
    ["whose bytes differ from the feed's digest", { sha512: "wrong" as const }, /does not match the release feed/],
    ["whose transfer breaks off", { fault: "cut" as const }, /Downloading update 3\.5\.0 failed/],
  ])("refuses an installer %s: deleted, and nothing to install", async (_what, fault, message) => {
    // Each case republishes the same channel with one fault. 3.5.0 is above 3.0.0, so the check
    // succeeds and the refusal comes from the download step.
    feed.setRelease({ channel: "faulty", version: "3.5.0", ...fault });
    const runInstaller = vi.fn(async () => undefined);
    const updater = await makeUpdater({ channel: "faulty", runInstaller });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(message);
    expect(readdirSync(cacheFolder).filter((name) => !name.endsWith(".tmp"))).toEqual([]);
    updater.quitAndInstall(true, true);
    // No waiting is needed: `quitAndInstall` calls the installer starter synchronously when it has
    // a checked file, and here it has none.
    expect(runInstaller).not.toHaveBeenCalled();
    expect(updater.downloadedFile).toBeUndefined();
  });

  it("keeps the program running when the installer cannot be started", async () => {
    const quit = vi.fn();
    const updater = await makeUpdater({ runInstaller: () => Promise.reject(new Error("EACCES")), quit });
    const errors: string[] = [];
    updater.on("error", (error) => errors.push(error.message));
    await updater.checkForUpdates();
    const [file] = await updater.downloadUpdate();
    updater.quitAndInstall(true, false);
    await vi.waitFor(() => expect(errors).toEqual(["Could not start the installer: EACCES"]));
    expect(quit).not.toHaveBeenCalled();
    // The checked installer stays on disk and the updater lifts its installing mark, so a later
    // call can try again.
    expect(existsSync(file!)).toBe(true);
  });
});
