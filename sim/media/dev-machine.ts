// The media side of a development machine (`npm start`): a local update server
// with the fixture releases, fixture installers in the download folder, the
// EDID presets, and the admin simulator's programs folders, so that an
// operator can install, launch, close and uninstall the media applications
// for real.
//
// Installers are signed with a development Ed25519 key pair that is made once
// and kept in the data folder (never in the repository); its public key plays
// the running program's signer for the service's signature check.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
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
import { writeFixtureInstaller } from "./generate.js";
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

/** The development signer of this data folder, made on first use (private key readable by its owner only). */
export function loadDevSigningKeys(folder: string): DevSigningKeys {
  const keyFolder = path.join(folder, "dev-signing");
  const privatePath = path.join(keyFolder, "installer-signing.key");
  const publicKeyPath = path.join(keyFolder, "installer-signing.pub");
  let privateKey: KeyObject;
  if (existsSync(privatePath)) {
    privateKey = createPrivateKey(readFileSync(privatePath, "utf8"));
    if (privateKey.asymmetricKeyType !== "ed25519") throw new Error(`${privatePath} holds no Ed25519 private key`);
  } else {
    mkdirSync(keyFolder, { recursive: true, mode: 0o700 });
    privateKey = generateKeyPairSync("ed25519").privateKey;
    const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    writeFileSync(privatePath, pem, { mode: 0o600, flag: "wx" });
  }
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

/** Prepares the media side of a development machine and starts its update server on a free loopback port. */
export async function prepareDevMachine(folders: DevMachineFolders = devMachineFolders()): Promise<DevMachine> {
  const keys = loadDevSigningKeys(folders.dataFolder);
  const installersWritten = await writeDevInstallers(folders, keys.privateKey);
  const presetsWritten = writeDevEdidPresets(folders.edidPresetsFolder);
  const toolsWritten = writeDevToolPrograms(folders);
  const seedPath = path.join(folders.dataFolder, "dev-admin-seed.json");
  writeFileAtomicSync(seedPath, `${JSON.stringify(devAdminSeed(), null, 2)}\n`);
  const updateServer = await startUpdateServer({
    releases: mediaFixtureReleases(folders.installFolder),
    privateKey: keys.privateKey,
    host: "127.0.0.1",
    port: 0,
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
    },
    adminArgs: [...programs.flatMap((folder) => ["--programs", folder]), "--seed", seedPath],
    close: () => updateServer.close(),
  };
}
