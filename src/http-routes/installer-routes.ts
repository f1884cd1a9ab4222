// HTTP routes at /installer: how the other machines of the installation (and
// anyone with a browser or curl) fetch this machine's installers.
//
//   GET /installer/                 the files of `path.downloadFolder` with their links
//   GET /installer/<version>        the local installer of that version, as a download;
//                                   else the file of that name in the download folder
//   GET /installer/<version>.sig    the detached signature beside that installer (development builds)
//   GET /installer/<a>/<b>...       an installer (or side-car) below the download folder
//
// Only installers and their side-car files (".meta.json", ".sig") are ever
// sent: no other file of these folders, whatever the folder settings say.
// Every path segment is one plain name: separators, ".", ".." and encoded forms
// of them are refused, and whatever is sent lies inside the served folders.
import { Router, type NextFunction, type Request, type Response } from "express";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { publicErrorMessage } from "../lib/error-text.js";
import type { SettingsStore } from "../lib/settings.js";
import { SIGNATURE_FILE_SUFFIX, signatureFilePath } from "../platform/signature-verifier.js";
import { installerMetaPath } from "../services/installers/installer-meta.js";
import { findLocalInstaller, installerFoldersOf, isInstallerFileName } from "../services/installers/local-installers.js";
import { isInsideFolder } from "../services/installers/path-guard.js";

export const INSTALLER_NOT_FOUND = "Installer not found";
export const INVALID_INSTALLER_PATH = "Invalid installer path";

// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_SEGMENT = /[/\\:\u0000-\u001f]|%(?:2e|2f|5c|00)/i;

/** The decoded segments of a request path, or null when one of them is not a plain name. */
export function parseInstallerPath(rawPath: string): string[] | null {
  const segments = rawPath.replace(/^\/+/, "").split("/");
  if (segments.length === 1 && segments[0] === "") return [];
  const decoded: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (name === "" || name === "." || name === ".." || FORBIDDEN_IN_SEGMENT.test(name)) return null;
    decoded.push(name);
  }
  return decoded;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

const SIDE_CAR_SUFFIXES = [installerMetaPath(""), SIGNATURE_FILE_SUFFIX];

/** Whether the file is an installer, or the side-car of an installer lying beside it. */
async function isInstallerOrSideCar(filePath: string): Promise<boolean> {
  const name = path.basename(filePath);
  if (isInstallerFileName(name)) return true;
  const suffix = SIDE_CAR_SUFFIXES.find((candidate) => name.endsWith(candidate));
  if (!suffix) return false;
  const installer = filePath.slice(0, -suffix.length);
  return isInstallerFileName(path.basename(installer)) && isFile(installer);
}

/** A file below `root` that may be served: an installer or side-car, a regular file, inside the folder even after links. */
async function servableFile(root: string, segments: readonly string[]): Promise<string | null> {
  if (segments.some((segment) => segment.startsWith("."))) return null;
  const filePath = path.join(path.resolve(root), ...segments);
  if (!(await isFile(filePath)) || !(await isInstallerOrSideCar(filePath))) return null;
  if (!(await isInsideFolder(filePath, root, false))) return null;
  return filePath;
}

function notFound(res: Response, error = INSTALLER_NOT_FOUND): void {
  res.status(404).json({ error });
}

function sendAs(res: Response, next: NextFunction, filePath: string, attachmentName?: string): void {
  const done = (error?: Error) => {
    if (!error) return;
    if (res.headersSent) next(error);
    else notFound(res);
  };
  // Segments were checked above; the served folders may themselves lie below a dot-folder.
  if (attachmentName !== undefined) res.download(filePath, attachmentName, { dotfiles: "allow" }, done);
  else res.sendFile(filePath, { dotfiles: "allow" }, done);
}

async function listDownloadFolder(folder: string, req: Request, res: Response): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      res.json([]);
      return;
    }
    console.error("[Installers] Could not read the download folder:", error);
    res.status(500).json({ error: "The download folder cannot be read" });
    return;
  }
  const base = `${req.protocol}://${req.get("host") ?? "localhost"}/installer/`;
  const files: { file: string; filePath: string; size: number }[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !(await isInstallerOrSideCar(path.join(folder, entry.name)))) continue;
    try {
      const { size } = await stat(path.join(folder, entry.name));
      files.push({ file: entry.name, filePath: `${base}${encodeURIComponent(entry.name)}`, size });
    } catch {
      // Gone since the folder was read.
    }
  }
  res.json(files);
}

async function sendInstaller(settings: Pick<SettingsStore, "get">, segment: string, res: Response, next: NextFunction): Promise<void> {
  const folders = installerFoldersOf(settings);
  const installer = await findLocalInstaller(folders, segment);
  if (installer) {
    sendAs(res, next, installer.file.path, installer.file.name);
    return;
  }
  if (segment.endsWith(SIGNATURE_FILE_SUFFIX)) {
    const signed = await findLocalInstaller(folders, segment.slice(0, -SIGNATURE_FILE_SUFFIX.length));
    const signature = signed && signatureFilePath(signed.file.path);
    if (signature && (await isFile(signature))) {
      sendAs(res, next, signature, path.basename(signature));
      return;
    }
  }
  const file = await servableFile(settings.get("path.downloadFolder"), [segment]);
  if (file) sendAs(res, next, file, segment);
  else notFound(res);
}

/** The routes mounted at /installer; `path.downloadFolder` is read at every request. */
export function createInstallerRoutes(settings: Pick<SettingsStore, "get">): Router {
  const router = Router();
  router.use(async (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      next();
      return;
    }
    const segments = parseInstallerPath(req.url.split("?")[0]);
    if (segments === null) {
      res.status(400).json({ error: INVALID_INSTALLER_PATH });
      return;
    }
    try {
      const downloadFolder = settings.get("path.downloadFolder");
      if (segments.length === 0) {
        await listDownloadFolder(downloadFolder, req, res);
      } else if (segments.length === 1) {
        await sendInstaller(settings, segments[0], res, next);
      } else {
        const file = await servableFile(downloadFolder, segments);
        if (file) sendAs(res, next, file);
        else notFound(res, "File not found");
      }
    } catch (error) {
      console.error("[Installers] Serving", req.originalUrl, "failed:", error);
      if (!res.headersSent) res.status(500).json({ error: publicErrorMessage(error, "An unknown error occurred") });
    }
  });
  return router;
}
