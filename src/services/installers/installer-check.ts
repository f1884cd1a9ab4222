// Checking an installer before anything runs it. The file is copied into a
// folder that only the service writes, the copy must carry a valid signature
// of the running program's own signer, and only that copy is ever handed to
// an installer run. A download that fails is deleted; an installer the
// operator placed in a folder is never deleted by a failed check.
import { chmod, copyFile, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { guardedFetch } from "../../lib/guarded-fetch.js";
import { newId } from "../../lib/ids.js";
import { dataFolder } from "../../lib/paths.js";
import type { SignatureVerdict, SignatureVerifier } from "../../platform/signature-verifier.js";
import { deleteInstallerMeta, readInstallerMeta, writeInstallerMeta } from "./installer-meta.js";

export const signatureCheckFailedText = (version: string, reason: string) =>
  `Signature check failed for ${version}: ${reason}. The installer was deleted.`;
export const localSignatureCheckFailedText = (version: string, reason: string) =>
  `Signature check failed for ${version}: ${reason}. The installer was not run and stays in its folder.`;

/** Where verified copies of downloaded installers wait for their installer run. */
export const verifiedInstallersFolder = path.join(dataFolder, "VerifiedInstallers");

/**
 * Removes every folder below `verifiedInstallersFolder`: run at start, before
 * any check, what is there was left by checks that a crash cut short.
 */
export async function removeLeftoverVerifiedInstallers(folder: string = verifiedInstallersFolder): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) await removeQuietly(path.join(folder, name));
}

/**
 * How long the side-car beside a verified copy outlives the copy: the install
 * reads it right after its task is done, to store the release's tags.
 */
export const VERIFIED_SIDE_CAR_SETTLE_MS = 30_000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function removeQuietly(filePath: string): Promise<void> {
  await rm(filePath, { recursive: true, force: true }).catch((error: unknown) => {
    console.error(`[Installers] Could not delete ${filePath}:`, error);
  });
}

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Outside Windows a program needs its execute bit (the development stand-ins are scripts). */
async function makeRunnable(filePath: string): Promise<void> {
  if (process.platform !== "win32") await chmod(filePath, 0o755);
}

/** Deletes a downloaded installer with everything that travels beside it. */
async function deleteDownloadedInstaller(verifier: SignatureVerifier, filePath: string): Promise<void> {
  await removeQuietly(filePath);
  await deleteInstallerMeta(filePath).catch(() => false);
  for (const companion of verifier.companionFiles(filePath)) await removeQuietly(companion);
}

/** The outcome of an installer check: only a valid one names a copy that may run. */
export type InstallerCheck =
  { valid: true; verifiedPath: string; dispose(afterRun: boolean): Promise<void> } | { valid: false; reason: string };

interface VerifyOptions {
  /** Runs first, inside the check (a failure there fails the check). */
  prepare?: () => Promise<void>;
  /** The copy's file name when it is not the file's own (a download under its temporary name). */
  runName?: string;
  /** Delete the file (and what travels beside it) when it fails. */
  deleteFailed: boolean;
}

/** Where a companion of `filePath` goes beside `targetPath` ("<file>.sig" → "<target>.sig"). */
function companionTarget(companion: string, filePath: string, targetPath: string): string {
  return companion.startsWith(filePath)
    ? `${targetPath}${companion.slice(filePath.length)}`
    : path.join(path.dirname(targetPath), path.basename(companion));
}

/**
 * Copies an installer and its companions into a folder of its own below
 * `verifiedInstallersFolder` and checks the copy, so that what was checked is
 * exactly what a later run gets. A file that fails loses its copy, and is
 * itself deleted only with `deleteFailed`.
 */
async function verifyInstaller(
  verifier: SignatureVerifier,
  filePath: string,
  checkId: string,
  options: VerifyOptions,
): Promise<InstallerCheck> {
  const stagingFolder = path.join(verifiedInstallersFolder, checkId);
  const verifiedPath = path.join(stagingFolder, options.runName ?? path.basename(filePath));
  const removeAll = () => removeQuietly(stagingFolder);
  // After a run the copy goes at once and the rest of its folder a little later
  // (see VERIFIED_SIDE_CAR_SETTLE_MS); otherwise everything goes at once.
  const dispose = async (afterRun: boolean) => {
    if (!afterRun) return removeAll();
    await removeQuietly(verifiedPath);
    setTimeout(() => void removeAll(), VERIFIED_SIDE_CAR_SETTLE_MS).unref();
  };
  let verdict: SignatureVerdict;
  try {
    await options.prepare?.();
    await rm(stagingFolder, { recursive: true, force: true });
    await mkdir(stagingFolder, { recursive: true });
    await copyFile(filePath, verifiedPath);
    await makeRunnable(verifiedPath);
    for (const companion of verifier.companionFiles(filePath)) {
      if (await fileExists(companion)) await copyFile(companion, companionTarget(companion, filePath, verifiedPath));
    }
    verdict = await verifier.verifySameSigner(verifiedPath);
  } catch (error) {
    verdict = { valid: false, reason: `the installer could not be checked (${messageOf(error)})` };
  }
  if (!verdict.valid) {
    await removeAll();
    if (options.deleteFailed) await deleteDownloadedInstaller(verifier, filePath);
    return verdict;
  }
  await makeRunnable(filePath).catch(() => undefined);
  // The side-car travels with the copy, so the install finds the release's tags.
  const meta = await readInstallerMeta(filePath).catch(() => undefined);
  if (meta) await writeInstallerMeta(verifiedPath, meta).catch(() => undefined);
  return { valid: true, verifiedPath, dispose };
}

/**
 * Checks a complete download. Its companions (a detached signature) are first
 * fetched from beside the source; then as `verifyInstaller`.
 */
export function verifyDownload(
  verifier: SignatureVerifier,
  filePath: string,
  sourceUrl: string,
  downloadId: string,
  runName?: string,
  remoteCaller = false,
): Promise<InstallerCheck> {
  // The companions come through the same guarded client as the download.
  const request = (url: string, init: { signal: AbortSignal }) => guardedFetch(url, { remoteCaller, signal: init.signal });
  return verifyInstaller(verifier, filePath, downloadId, {
    prepare: () => verifier.fetchCompanions(sourceUrl, filePath, request),
    runName,
    deleteFailed: true,
  });
}

/**
 * Checks an installer that is already on this machine (an installer folder)
 * with the companions that lie beside it; as `verifyInstaller`. A file that
 * fails stays where the operator put it.
 */
export function verifyLocalInstaller(verifier: SignatureVerifier, filePath: string): Promise<InstallerCheck> {
  return verifyInstaller(verifier, filePath, newId(), { deleteFailed: false });
}

/** Gives a checked download's companions their final names, beside the installer they belong to. */
export async function commitCompanions(verifier: SignatureVerifier, tmpFilePath: string, filePath: string): Promise<void> {
  for (const companion of verifier.companionFiles(tmpFilePath)) {
    if (await fileExists(companion)) await rename(companion, companionTarget(companion, tmpFilePath, filePath));
  }
}

/**
 * Checks an installer already in its folder together with a new detached
 * signature (a download that is to replace the installer's signature file):
 * both are copied into a folder of their own and the copy is checked with
 * the new signature. Nothing is changed beside the installer.
 */
export async function verifyWithNewSignature(
  verifier: SignatureVerifier,
  installerPath: string,
  newSignaturePath: string,
  checkId: string,
): Promise<SignatureVerdict> {
  const stagingFolder = path.join(verifiedInstallersFolder, checkId);
  const copy = path.join(stagingFolder, path.basename(installerPath));
  try {
    await rm(stagingFolder, { recursive: true, force: true });
    await mkdir(stagingFolder, { recursive: true });
    await copyFile(installerPath, copy);
    await copyFile(newSignaturePath, `${copy}${path.extname(newSignaturePath)}`);
    return await verifier.verifySameSigner(copy);
  } catch (error) {
    return { valid: false, reason: `the installer could not be checked (${messageOf(error)})` };
  } finally {
    await removeQuietly(stagingFolder);
  }
}
