/*
 * Builds support-bundle archives from fixture machines on disk, reads the zip back and compares
 * its entry names and contents. A seeded fixture and a simulated admin service start once and
 * serve the whole run; tests that need other files on disk create a root of their own and delete
 * it afterwards, or put the shared file back. Archives go through one helper that supplies
 * defaults, which a test overrides for its case. The last two groups cover mapped development
 * locations and the cleaning of folder names.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { adminExportEventLogs } from "../../lib/services/admin/event-log.js";
import {
  createBundleFixture,
  CUTOFF,
  OLD_TIME,
  seedStandardMachine,
  standardEntries,
  type BundleFixture,
} from "../../../test/support-bundle/fixture.js";
import { entryNames, readZipEntries, streamToBuffer } from "../../../test/support-bundle/zip-helpers.js";
import { archiveFolderName, buildSupportBundleArchive, redactSettingsText, type SupportBundleBuildOptions } from "./archive.js";
import { supportBundleEntries } from "./catalogue.js";
import { rootedLocations } from "./locations.js";

const clients = new GrpcClientRegistry();
/**
 * Assigned in `beforeAll`, so `build` works inside running tests but not while the describe bodies
 * are being collected.
 */
let fixture: BundleFixture;
let sim: AdminSim;

beforeAll(async () => {
  fixture = await createBundleFixture();
  await seedStandardMachine(fixture);
  sim = await startAdminSim({ port: 0 });
  // Port 0 lets the system pick a free port, so the address is known only once the simulator has
  // started; it is set before a test calls the admin service through `clients`.
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  clients.close();
  await sim.stop();
  await rm(fixture.root, { recursive: true, force: true });
});

/**
 * A fixed text in place of a real report, so that tests can compare the archived content exactly
 * on whatever machine they run.
 */
const systemInfoText = async () => "VANTYR Corlen System Information\n";

/**
 * `options` is spread last, so a test can replace the root folder or switch event logs on. They
 * are off by default, which keeps the admin service out of tests that are not about it. An
 * undefined `selection` means the default set, whereas an empty array selects nothing.
 */
function build(selection?: string[], cutoff?: number, options: SupportBundleBuildOptions = {}) {
  return streamToBuffer(
    buildSupportBundleArchive(supportBundleEntries, selection, cutoff, {
      rootFolder: fixture.root,
      includeEventLogs: false,
      systemInfoText,
      ...options,
    }),
  );
}

describe("one machine's bundle", () => {
  it("without a selection holds every entry but qel_data, in the archive's order", async () => {
    expect(await entryNames(await build())).toEqual(standardEntries);
  });

  // Unknown ids are ignored without an error. The last row names vantyr_settings first, yet
  // qel_logs comes first in the result: the order is the archive's, not the selection's.
  it.each([
    [["qel_data"], []],
    [["no_such_entry", "another"], []],
    [[], []],
    [["system_info"], ["system_info/system_info.txt"]],
    [
      ["vantyr_settings", "qel_logs"],
      ["qel_logs/", "qel_logs/qel.log", "vantyr_settings/", "vantyr_settings/settings.stt"],
    ],
  ])("selection %j gives %j", async (selection, expected) => {
    expect(await entryNames(await build(selection))).toEqual(expected);
  });

  it("a cutoff leaves out older files, and the folder entry of a group whose files are all older", async () => {
    // qel.log is the group's single file here, so ageing it must remove "qel_logs/" as well. The
    // system_info text is generated during the build and stays in despite the cutoff.
    await fixture.write("ProgramData/Brennick/Qel/qel.log", "qel log\n", OLD_TIME);
    try {
      const names = await entryNames(await build(["qel_logs", "vantyr_logs", "system_info"], CUTOFF));
      expect(names).toEqual(["system_info/system_info.txt", "vantyr_logs/", "vantyr_logs/logs/app.log", "vantyr_logs/tc_logs/tc.log"]);
      // Without the cutoff the same files are there.
      expect(await entryNames(await build(["qel_logs"]))).toEqual(["qel_logs/", "qel_logs/qel.log"]);
    } finally {
      // Other tests read this fixture too, so the file is rewritten without the old time even when
      // an expectation fails.
      await fixture.write("ProgramData/Brennick/Qel/qel.log", "qel log\n");
    }
  });

  it("stores one match by its name and the same file among several relative to their common folder", async () => {
    // A root of its own, because the names depend on how many files match. With tc.log alone the
    // entry is "vantyr_logs/tc.log"; once logs/app.log exists, the common folder is Vantyr and the
    // same file becomes "vantyr_logs/tc_logs/tc.log".
    const only = await createBundleFixture();
    try {
      await only.write("ProgramData/Brennick/Vantyr/tc_logs/tc.log", "timecode log\n");
      const single = await readZipEntries(await build(["vantyr_logs"], undefined, { rootFolder: only.root }));
      expect(single.map((e) => [e.name, e.data.toString()])).toEqual([
        ["vantyr_logs/", ""],
        ["vantyr_logs/tc.log", "timecode log\n"],
      ]);
      await only.write("ProgramData/Brennick/Vantyr/logs/app.log", "app\n");
      expect(await entryNames(await build(["vantyr_logs"], undefined, { rootFolder: only.root }))).toEqual([
        "vantyr_logs/",
        "vantyr_logs/logs/app.log",
        "vantyr_logs/tc_logs/tc.log",
      ]);
    } finally {
      await rm(only.root, { recursive: true, force: true });
    }
  });

  it("blanks every secret in the archived settings.json and leaves the file on disk alone", async () => {
    const entries = await readZipEntries(await build(["vantyr_corlen_settings"]));
    const archived = JSON.parse(entries.find((e) => e.name === "vantyr_corlen_settings/settings.json")!.data.toString());
    expect(archived).toEqual({
      "corlen.displayName": "Stage Left",
      "corlen.encryptionKey": "",
      "experimental.publicApi.token": "",
      "vnc.defaultPassword": "",
    });
    // latin1 maps each byte to one character, so the search also covers bytes outside the parsed
    // entries.
    const raw = (await build(["vantyr_corlen_settings"])).toString("latin1");
    expect(raw).not.toContain("s3cret-key");
    const onDisk = JSON.parse(await readFile(path.join(fixture.corlen, "settings.json"), "utf8"));
    expect(onDisk["corlen.encryptionKey"]).toBe("s3cret-key");
  });

  it("a settings.json that is not JSON stays out rather than go in unredacted", async () => {
    expect(redactSettingsText("{ not json, corlen.encryptionKey: x")).toBeUndefined();
    // Valid JSON is not enough: an array has no settings keys to blank, so it is refused like
    // broken text.
    expect(redactSettingsText("[1]")).toBeUndefined();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = await createBundleFixture();
    try {
      await broken.write("ProgramData/Brennick/Corlen/settings.json", '{"corlen.encryptionKey": "s3cret-key",');
      // A healthy neighbour in the same group shows that just the unreadable file is dropped, not
      // the whole group.
      await broken.write("ProgramData/Brennick/Corlen/instance.dat", "x");
      const archive = await build(["vantyr_corlen_settings"], undefined, { rootFolder: broken.root });
      expect(await entryNames(archive)).toEqual(["vantyr_corlen_settings/", "vantyr_corlen_settings/instance.dat"]);
      expect(archive.toString("latin1")).not.toContain("s3cret-key");
    } finally {
      error.mockRestore();
      await rm(broken.root, { recursive: true, force: true });
    }
  });

  it("adds the admin service's event logs first, with plain and distinct names", async () => {
    // Names come from the other side and must not steer extraction. The backslash path shrinks to
    // "evil.evtx"; "application.evtx" equals the first name when case is ignored, as Windows file
    // systems do, and becomes "application (2).evtx"; ".." leaves nothing and becomes "unknown",
    // kept although its content is empty.
    sim.machine.eventLogs = [
      { name: "Application.evtx", content: Buffer.from("app") },
      { name: "..\\..\\Windows\\System32\\evil.evtx", content: Buffer.from("evil") },
      { name: "application.evtx", content: Buffer.from("app again") },
      { name: "..", content: Buffer.alloc(0) },
    ];
    const entries = await readZipEntries(
      await build(["windows_eventlogs", "system_info"], CUTOFF, {
        includeEventLogs: true,
        // Runs the real client call against the simulator, so the names pass through the wire
        // before they are cleaned.
        exportEventLogs: () => adminExportEventLogs(clients),
      }),
    );
    expect(entries.map((e) => [e.name, e.data.toString()])).toEqual([
      ["windows_eventlogs/Application.evtx", "app"],
      ["windows_eventlogs/evil.evtx", "evil"],
      ["windows_eventlogs/application (2).evtx", "app again"],
      ["windows_eventlogs/unknown", ""],
      ["system_info/system_info.txt", "VANTYR Corlen System Information\n"],
    ]);
  });

  it("a failing event-log export is logged and the bundle goes on", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const names = await entryNames(
      await build(["windows_eventlogs", "system_info"], undefined, {
        includeEventLogs: true,
        exportEventLogs: async () => {
          throw new Error("14 UNAVAILABLE: No connection established");
        },
      }),
    );
    expect(names).toEqual(["system_info/system_info.txt"]);
    expect(error).toHaveBeenCalledWith("Failed to export Windows event logs via AdminService:", expect.any(Error));
    error.mockRestore();
  });

  it("an information file that is not JSON fails a bundle that needs it, with an error on the stream", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const other = await createBundleFixture();
    try {
      await other.write("ProgramData/Brennick/Vantyr/support_bundle_info.json", "{oops");
      // `build` is not async, so a synchronous throw would escape before `rejects` could see it;
      // the parse error has to arrive through the stream.
      await expect(build(["additional_files"], undefined, { rootFolder: other.root })).rejects.toThrow(SyntaxError);
      // Entries that do not read the file are not affected.
      expect(await entryNames(await build(["system_info"], undefined, { rootFolder: other.root }))).toEqual([
        "system_info/system_info.txt",
      ]);
    } finally {
      error.mockRestore();
      await rm(other.root, { recursive: true, force: true });
    }
  });

  it("a missing project file or information file leaves those entries out quietly", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A bare folder without any fixture files: absence yields an empty archive, unlike the
    // malformed information file above, which fails the build.
    const empty = await mkdtemp(path.join(os.tmpdir(), "corlen-empty-root-"));
    try {
      expect(await entryNames(await build(["vantyr_project_file", "additional_files"], undefined, { rootFolder: empty }))).toEqual([]);
    } finally {
      error.mockRestore();
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe("development locations", () => {
  it("do not walk the simulated ProgramData inside the data folder when collecting Corlen's own files", async () => {
    const dataFolder = await createBundleFixture();
    try {
      await dataFolder.write("logs/corlen.log", "log");
      await dataFolder.write("ProgramData/Brennick/Vantyr/logs/app.log", "vantyr");
      // The first mapping's target contains the second's, so a walk of Corlen's folder from its
      // root could reach Vantyr's app.log and file it under vantyr_corlen_logs as well.
      const locations = {
        ...rootedLocations(dataFolder.root),
        mappings: [
          { from: "C:/ProgramData/Brennick/Corlen", to: dataFolder.root },
          { from: "C:/ProgramData", to: path.join(dataFolder.root, "ProgramData") },
        ],
      };
      const names = await entryNames(await build(["vantyr_corlen_logs", "vantyr_logs"], undefined, { locations }));
      expect(names).toEqual(["vantyr_logs/", "vantyr_logs/app.log", "vantyr_corlen_logs/", "vantyr_corlen_logs/logs/corlen.log"]);
    } finally {
      await rm(dataFolder.root, { recursive: true, force: true });
    }
  });
});

describe("archiveFolderName", () => {
  // Both slash kinds separate segments; "..", empty segments and drive prefixes are dropped.
  // "/abs/C:x" therefore gives "abs" and "x", while ".." leaves no segment and falls back to
  // "unknown".
  it.each([
    ["Show Assets", "Show Assets"],
    ["textures/walls", "textures/walls"],
    ["..\\..\\Windows", "Windows"],
    ["/abs/C:x", "abs/x"],
    ["..", "unknown"],
  ])("%j → %j", (name, expected) => expect(archiveFolderName(name)).toBe(expected));
});
