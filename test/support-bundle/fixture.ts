// A machine's ProgramData as support bundles see it, under a temporary root:
// "C:/" of the catalogue is the root folder.
import { mkdir, mkdtemp, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/**
 * Builds a throwaway machine on disk for the bundle tests. A fixture starts as an empty temporary
 * root with the paths derived from it, and seeding then fills it through the fixture's own write
 * function. The expected entry list at the end mirrors that seeded tree, so a file added to one
 * usually needs its counterpart in the other. Removing the root is left to the caller.
 */
export const OLD_TIME = new Date("2024-01-01T00:00:00Z");
/**
 * In milliseconds, a year after OLD_TIME: a file stamped with OLD_TIME lies before it, a file
 * written without a given time lies after it.
 */
export const CUTOFF = new Date("2025-01-01T00:00:00Z").getTime();

/**
 * The paths are absolute, while `write` takes one relative to `root` and resolves to the absolute
 * path of the file.
 */
export interface BundleFixture {
  root: string;
  programData: string;
  corlen: string;
  vantyr: string;
  infoPath: string;
  write(relative: string, content: string | Buffer, mtime?: Date): Promise<string>;
}

/**
 * Only the root exists afterwards. The other paths are mere strings until a write creates their
 * folders.
 */
export async function createBundleFixture(): Promise<BundleFixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), "corlen-bundle-fixture-"));
  const programData = path.join(root, "ProgramData");
  const fixture: BundleFixture = {
    root,
    programData,
    corlen: path.join(programData, "Brennick", "Corlen"),
    vantyr: path.join(programData, "Brennick", "Vantyr"),
    infoPath: path.join(programData, "Brennick", "Vantyr", "support_bundle_info.json"),
    async write(relative, content, mtime) {
      const file = path.join(root, relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      // Has to follow the write, which would set the modification time to now again.
      if (mtime) await utimes(file, mtime, mtime);
      return file;
    },
  };
  return fixture;
}

/** The machine every bundle test starts from. */
export async function seedStandardMachine(fixture: BundleFixture): Promise<void> {
  // Can be called detached from the fixture because it uses the enclosing `root` and not `this`.
  const w = fixture.write;
  await w("ProgramData/Brennick/Qel/qel.log", "qel log\n");
  await w("ProgramData/Brennick/Qel/qel_settings.json", '{"qel":true}');
  await w("ProgramData/Brennick/Qel/readme.txt", "not collected by any row but qel_data\n");
  await w("ProgramData/Brennick/Qel/dumps/crash.dmp", "MDMP");
  await w("ProgramData/Brennick/Vantyr/logs/app.log", "vantyr log\n");
  // The one seeded file with an old time, for tests that leave out files older than a cutoff.
  await w("ProgramData/Brennick/Vantyr/logs/sub/old.log", "old vantyr log\n", OLD_TIME);
  await w("ProgramData/Brennick/Vantyr/tc_logs/tc.log", "timecode log\n");
  await w("ProgramData/Brennick/Vantyr/settings.stt", "stt");
  // Stays empty, and the standard entries accordingly have no folder for it.
  await mkdir(path.join(fixture.vantyr, "dumps"), { recursive: true });
  await w("ProgramData/Brennick/Corlen/logs/corlen.log", "corlen log\n");
  await w("ProgramData/Brennick/Corlen/instance.dat", "eyJpbnN0YW5jZUlkIjoiYSJ9");
  await w("ProgramData/Brennick/Corlen/install-meta-registry.json", "{}");
  await w(
    "ProgramData/Brennick/Corlen/settings.json",
    JSON.stringify({
      "corlen.displayName": "Stage Left",
      "corlen.encryptionKey": "s3cret-key",
      "experimental.publicApi.token": "tok-123",
      "vnc.defaultPassword": "vnc-pass",
    }),
  );
  await w("projects/Show.vproj", "project");
  await w("assets/textures/wall.png", "png");
  await w("assets/textures/floor.png", "png");
  // Written with absolute paths, as the root is known only at run time. The pattern matches both
  // textures, which become "Show Assets/floor.png" and "Show Assets/wall.png" in the bundle, while
  // the project file goes to "vantyr_project_file/Show.vproj".
  await w(
    "ProgramData/Brennick/Vantyr/support_bundle_info.json",
    JSON.stringify({
      additionalFiles: [{ bundlePath: "Show Assets", localPaths: [`${fixture.root}/assets/textures/*.png`] }],
      liveSystems: [{ ip: "10.0.0.5", name: "Stage Right" }],
      settings: { hybridMode: true },
      projectPath: path.join(fixture.root, "projects", "Show.vproj"),
    }),
  );
}

/** Every entry of the standard machine's full bundle, without the event logs. */
export const standardEntries = [
  "Show Assets/",
  "Show Assets/floor.png",
  "Show Assets/wall.png",
  "vantyr_project_file/Show.vproj",
  "system_info/system_info.txt",
  "qel_logs/",
  "qel_logs/qel.log",
  "qel_dumps/",
  "qel_dumps/crash.dmp",
  "qel_settings/",
  "qel_settings/qel_settings.json",
  "vantyr_logs/",
  "vantyr_logs/logs/app.log",
  "vantyr_logs/logs/sub/old.log",
  "vantyr_logs/tc_logs/tc.log",
  "vantyr_settings/",
  "vantyr_settings/settings.stt",
  "vantyr_corlen_logs/",
  "vantyr_corlen_logs/logs/corlen.log",
  "vantyr_corlen_settings/",
  "vantyr_corlen_settings/install-meta-registry.json",
  "vantyr_corlen_settings/settings.json",
  "vantyr_corlen_settings/instance.dat",
];
