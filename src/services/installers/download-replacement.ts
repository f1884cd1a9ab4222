// Downloads asked for through /downloader that land on an installer the
// listing shows, or on the signature beside one: the finished file takes the
// old one's place only once it passed the same-signer check (a new signature
// is checked together with the installer it belongs to). Otherwise the new
// file is deleted, the old one stays, and the download's record says so.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { DownloadHandle, DownloadManager, StartDownloadOptions } from "../../lib/downloads.js";
import type { SettingsStore } from "../../lib/settings.js";
import { SIGNATURE_FILE_SUFFIX, type SignatureVerifier } from "../../platform/signature-verifier.js";
import { commitCompanions, fileExists, verifyDownload, verifyWithNewSignature } from "./installer-check.js";
import { installerFoldersOf, isInstallerFileName } from "./local-installers.js";
import { isInsideFolder } from "./path-guard.js";

export const replacementRefusedText = (name: string, reason: string) =>
  `Signature check failed: ${reason}. The download was deleted and the existing ${name} was kept.`;

/** The services a checked download uses. */
export interface ReplacementCheckServices {
  downloadManager: Pick<DownloadManager, "startDownload">;
  signatureVerifier: SignatureVerifier;
  settingsStore: Pick<SettingsStore, "get">;
}

const isListedName = (name: string) =>
  isInstallerFileName(name.endsWith(SIGNATURE_FILE_SUFFIX) ? name.slice(0, -SIGNATURE_FILE_SUFFIX.length) : name);

/**
 * The name under which the folder holds the file that `filePath` names, when
 * that file is an installer or a signature by its name on disk: a name that
 * differs only in case or a trailing dot (on Windows), or another link to the
 * same file, names the listed file just as its own name does.
 */
async function listedNameOnDisk(filePath: string): Promise<string> {
  if (isListedName(path.basename(filePath))) return filePath;
  const folder = path.dirname(filePath);
  try {
    const target = await stat(filePath, { bigint: true });
    for (const entry of await readdir(folder)) {
      if (!isListedName(entry)) continue;
      const other = await stat(path.join(folder, entry), { bigint: true }).catch(() => undefined);
      if (other && other.ino === target.ino && other.dev === target.dev) return path.join(folder, entry);
    }
  } catch {
    // Nothing there yet (or unreadable): the name stands as given.
  }
  return filePath;
}

/**
 * What the finished download at `filePath` would replace: an existing
 * installer the listing shows (in the download folder or an installer
 * folder), or the existing signature of one. Undefined for any other file.
 */
async function replacedFile(
  requestedPath: string,
  settings: Pick<SettingsStore, "get">,
): Promise<{ file: string; installer: string; signature: boolean } | undefined> {
  const filePath = await listedNameOnDisk(requestedPath);
  const signature = filePath.endsWith(SIGNATURE_FILE_SUFFIX);
  const installer = signature ? filePath.slice(0, -SIGNATURE_FILE_SUFFIX.length) : filePath;
  if (!isInstallerFileName(path.basename(installer))) return undefined;
  if (!(await fileExists(filePath)) || !(await fileExists(installer))) return undefined;
  for (const folder of [settings.get("path.downloadFolder"), ...installerFoldersOf(settings)]) {
    if (await isInsideFolder(installer, folder, false)) return { file: filePath, installer, signature };
  }
  return undefined;
}

/**
 * Starts a download as `/downloader/download` asks for it: through the
 * download manager, with the check above before the file takes its name.
 */
export function startCheckedDownload(
  services: ReplacementCheckServices,
  options: Omit<StartDownloadOptions, "beforeCommit">,
): Promise<DownloadHandle> {
  const { signatureVerifier: verifier, settingsStore } = services;
  return services.downloadManager.startDownload({
    ...options,
    beforeCommit: async ({ id, tmpFilePath, filePath }) => {
      const replaced = await replacedFile(filePath, settingsStore);
      if (!replaced) return;
      const name = path.basename(replaced.file);
      if (replaced.signature) {
        const verdict = await verifyWithNewSignature(verifier, replaced.installer, tmpFilePath, id);
        if (!verdict.valid) throw new Error(replacementRefusedText(name, verdict.reason));
        return;
      }
      const check = await verifyDownload(verifier, tmpFilePath, options.from, id, name, options.remoteCaller ?? false);
      if (!check.valid) throw new Error(replacementRefusedText(name, check.reason));
      await check.dispose(false);
      await commitCompanions(verifier, tmpFilePath, filePath);
    },
  });
}
