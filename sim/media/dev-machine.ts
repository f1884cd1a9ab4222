// The media side of a development machine (`npm start`): a local update server
// with the fixture releases, fixture installers in the download folder, the
// EDID presets, and the admin simulator's programs folders, so that an
// operator can install, launch, close and uninstall the media applications
// for real.
//
// Installers are signed with a development Ed25519 key pair, one per checkout:
// made on first use in .dev/dev-signing of the checkout (git-ignored, never in
// the repository, outside every data folder), so that every machine started
// from the checkout has the same signer, as every machine of a real
// installation has the maker's. Its public key plays the running program's
// signer for the service's signature check; a machine started from another
// checkout has another signer and fails the check, as a foreign signer does.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from "node:crypto";
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseVersion } from "../../src/common/version.js";
import { writeFileAtomicSync } from "../../src/platform/atomic-file.js";
import {
  binFolder,
  dataFolder,
  edidPresetsFolder,
  generatedAssetsFolder,
  installerCacheFolder,
  settingsFilePath,
} from "../../src/lib/paths.js";
import { createSettingsStore, type SettingsStore } from "../../src/lib/settings.js";
import { verifiedInstallersFolder } from "../../src/services/installers/installer-check.js";
import { installerFolderList } from "../../src/services/installers/local-installers.js";
import { defaultVncFolder } from "../../src/services/tools/vnc.js";
import { UPDATE_SERVER_ENV } from "../../src/services/installers/update-server.js";
import { DEV_SIGNING_KEY_ENV, signFileForDevelopment } from "../../src/platform/signature-verifier.js";
import { defaultAdminSeed } from "../admin/fixture.js";
import { writeEdidPresetFixtures } from "./edid-presets.js";
import { FIXTURE_INSTALL_FOLDER_ENV, writeFixtureInstaller } from "./generate.js";
import { ADMIN_SIM_PROGRAMS_ENV, ADMIN_SIM_SEED_ENV } from "./dev-env.js";
import { writeDevToolPrograms } from "./tool-programs.js";
import { mediaFixtureReleases, startUpdateServer, type UpdateServerFixture } from "./update-server.js";

/** The installers a fresh development machine finds in its download folder. */
export const devLocalInstallerVersions: readonly string[] = ["2.1.120", "2.1.121", "25.0.1"];

export interface DevMachineFolders {
  dataFolder: string;
  /** `path.downloadFolder`. */
  downloadFolder: string;
  /** The folders of `path.installerFolder`. */
  installerFolders: string[];
  /** `path.installFolder`. */
  installFolder: string;
  /** Where the service keeps the checked copies of downloaded installers for their run. */
  verifiedInstallersFolder: string;
  /** Where the service runs a copy of an installer that cannot be started in place. */
  installerCacheFolder: string;
  edidPresetsFolder: string;
  /** Where the service looks for the maker's tools (Overlay, HotkeyAgent, ...). */
  generatedAssetsFolder: string;
  binFolder: string;
  /** The UltraVNC folder. */
  vncFolder: string;
}

/** The folders of this process's data folder and of `settings` (by default as settings.json holds them now). */
export function devMachineFolders(settings: Pick<SettingsStore, "get"> = createSettingsStore(settingsFilePath)): DevMachineFolders {
  return {
    dataFolder,
    downloadFolder: settings.get("path.downloadFolder"),
    installerFolders: installerFolderList(settings.get("path.installerFolder")),
    installFolder: settings.get("path.installFolder"),
    verifiedInstallersFolder,
    installerCacheFolder,
    edidPresetsFolder,
    generatedAssetsFolder,
    binFolder,
    vncFolder: defaultVncFolder(),
  };
}

export interface DevSigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** PEM file of the public key (what CORLEN_DEV_SIGNING_PUBLIC_KEY names). */
  publicKeyPath: string;
}

/** The checkout this code runs from: the nearest folder above with the program's package manifest. */
export function checkoutFolder(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = start; ; folder = path.dirname(folder)) {
    try {
      if ((JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as { name?: unknown }).name === "corlen") return folder;
    } catch {
      // No manifest here: look further up.
    }
    if (path.dirname(folder) === folder) throw new Error(`No checkout of the program above ${start}`);
  }
}

/** Where the development signer of this checkout lives (its "dev-signing" folder). */
export function checkoutSignerFolder(): string {
  return path.join(checkoutFolder(), ".dev");
}

/** Writes `text` to `file` unless the file exists; a concurrent writer's complete file wins. */
function createOnce(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(temporary, text, { mode: 0o600, flag: "wx" });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

function readPrivateKey(privatePath: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(privatePath, "utf8"));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(`The development signer ${privatePath} cannot be read (${reason}); remove it to make a new one`, { cause: error });
  }
  if (key.asymmetricKeyType !== "ed25519") {
    throw new Error(`The development signer ${privatePath} holds no Ed25519 private key; remove it to make a new one`);
  }
  return key;
}

/**
 * The development signer kept in `<folder>/dev-signing`, made on first use
 * (private key readable by its owner only). Two starts that make it at once
 * end with the same key. A file that cannot be read fails with its name.
 */
export function loadDevSigningKeys(folder: string): DevSigningKeys {
  const keyFolder = path.join(folder, "dev-signing");
  const privatePath = path.join(keyFolder, "installer-signing.key");
  const publicKeyPath = path.join(keyFolder, "installer-signing.pub");
  if (!existsSync(privatePath)) {
    mkdirSync(keyFolder, { recursive: true, mode: 0o700 });
    const made = generateKeyPairSync("ed25519").privateKey;
    createOnce(privatePath, made.export({ type: "pkcs8", format: "pem" }).toString());
  }
  const privateKey = readPrivateKey(privatePath);
  const publicKey = createPublicKey(privateKey);
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  if (!existsSync(publicKeyPath) || readFileSync(publicKeyPath, "utf8") !== publicPem) writeFileAtomicSync(publicKeyPath, publicPem);
  return { privateKey, publicKey, publicKeyPath };
}

/** Whether a folder (not its sub-folders) holds a file the installer list would show. */
function holdsInstallers(folder: string): boolean {
  if (!existsSync(folder)) return false;
  return readdirSync(folder, { withFileTypes: true }).some((entry) => {
    if (!entry.isFile() || !entry.name.endsWith(".exe")) return false;
    try {
      return parseVersion(entry.name) !== null;
    } catch {
      return false;
    }
  });
}

/**
 * Writes signed fixture installers into the download folder when it holds no
 * installer yet; returns the files written (none when there were installers).
 */
export async function writeDevInstallers(
  folders: Pick<DevMachineFolders, "downloadFolder" | "installFolder">,
  privateKey: KeyObject,
  versions: readonly string[] = devLocalInstallerVersions,
): Promise<string[]> {
  if (holdsInstallers(folders.downloadFolder)) return [];
  const written: string[] = [];
  for (const version of versions) {
    const file = writeFixtureInstaller({ folder: folders.downloadFolder, version, installFolder: folders.installFolder });
    await signFileForDevelopment(file, privateKey);
    written.push(file);
  }
  return written;
}

/** Writes the development EDID presets into `folder` when it is missing or empty; true when it wrote them. */
export function writeDevEdidPresets(folder: string): boolean {
  if (existsSync(folder) && readdirSync(folder).length > 0) return false;
  writeEdidPresetFixtures(folder);
  return true;
}

/**
 * Every folder whose programs the admin simulator may run and reach (each
 * once, in order): the media side's, and those of the tools and UltraVNC,
 * which the service ends through the admin service.
 */
export function adminProgramsFolders(folders: DevMachineFolders): string[] {
  const all = [
    ...folders.installerFolders,
    folders.downloadFolder,
    folders.installFolder,
    folders.verifiedInstallersFolder,
    folders.installerCacheFolder,
    folders.generatedAssetsFolder,
    folders.binFolder,
    folders.vncFolder,
  ].map((folder) => path.resolve(folder));
  return [...new Set(all)];
}

/** The admin simulator's machine in a development run: the default one, without simulated media applications. */
export function devAdminSeed(): { processes: ReturnType<typeof defaultAdminSeed>["processes"] } {
  const media = new Set(["vantyr.exe", "ostrelle.exe"]);
  const processes = defaultAdminSeed().processes.filter(
    (p) => !media.has((p.name ?? p.executablePath.split(/[\\/]/).pop() ?? "").toLowerCase()),
  );
  return { processes };
}

export interface DevMachine {
  folders: DevMachineFolders;
  updateServer: UpdateServerFixture;
  /** Fixture installers written into the download folder by this start. */
  installersWritten: string[];
  /** Whether this start wrote the EDID presets. */
  presetsWritten: boolean;
  /** Stand-in tool and UltraVNC programs written by this start (none where programs were already). */
  toolsWritten: string[];
  /** The variables the service (and a restarted admin simulator) must see. */
  env: Record<string, string>;
  /** Extra arguments of the admin simulator. */
  adminArgs: string[];
  close(): Promise<void>;
}

export interface DevMachineOptions {
  /** The folder of the signer's "dev-signing" (default: the checkout's, see `checkoutSignerFolder`). */
  signerFolder?: string;
  /** The update server's port; taken when free, else any free port (default: any free port). */
  updateServerPort?: number;
}

/** Prepares the media side of a development machine and starts its update server on loopback. */
export async function prepareDevMachine(
  folders: DevMachineFolders = devMachineFolders(),
  options: DevMachineOptions = {},
): Promise<DevMachine> {
  const keys = loadDevSigningKeys(options.signerFolder ?? checkoutSignerFolder());
  const installersWritten = await writeDevInstallers(folders, keys.privateKey);
  const presetsWritten = writeDevEdidPresets(folders.edidPresetsFolder);
  const toolsWritten = writeDevToolPrograms(folders);
  const seedPath = path.join(folders.dataFolder, "dev-admin-seed.json");
  writeFileAtomicSync(seedPath, `${JSON.stringify(devAdminSeed(), null, 2)}\n`);
  const serve = (port: number) =>
    startUpdateServer({ releases: mediaFixtureReleases(folders.installFolder), privateKey: keys.privateKey, host: "127.0.0.1", port });
  const preferred = options.updateServerPort;
  const updateServer =
    preferred === undefined
      ? await serve(0)
      : await serve(preferred).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "EADDRINUSE") throw error;
          return serve(0);
        });
  const programs = adminProgramsFolders(folders);
  return {
    folders,
    updateServer,
    installersWritten,
    presetsWritten,
    toolsWritten,
    env: {
      [UPDATE_SERVER_ENV]: updateServer.url,
      [DEV_SIGNING_KEY_ENV]: keys.publicKeyPath,
      [ADMIN_SIM_PROGRAMS_ENV]: programs.join(path.delimiter),
      [ADMIN_SIM_SEED_ENV]: seedPath,
      // Installers pulled from another machine install here, as they would on a real machine.
      [FIXTURE_INSTALL_FOLDER_ENV]: path.resolve(folders.installFolder),
    },
    adminArgs: [...programs.flatMap((folder) => ["--programs", folder]), "--seed", seedPath],
    close: () => updateServer.close(),
  };
}
