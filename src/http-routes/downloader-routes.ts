// HTTP routes at /downloader: drive the download manager directly.
//
//   POST   /downloader/download      {from, to, inferFileName?, tags?} -> {id}
//   GET    /downloader/status        ?tags=a&tags=b -> {downloads}
//   GET    /downloader/status/<id>   the record
//   DELETE /downloader/status/<id>   stops the download
//
// Downloads land only inside `path.downloadFolder` or an installer folder.
import express, { Router, type NextFunction, type Request, type Response } from "express";
import { z } from "zod";
import type { DownloadManager } from "../lib/downloads.js";
import { RefusedAddressError } from "../lib/guarded-fetch.js";
import { moreIssuesNote, publicErrorMessage, reportedIssues } from "../lib/error-text.js";
import type { SettingsStore } from "../lib/settings.js";
import { isLocalCaller } from "../lib/addresses.js";
import type { SignatureVerifier } from "../platform/signature-verifier.js";
import { startCheckedDownload } from "../services/installers/download-replacement.js";
import { installerFoldersOf } from "../services/installers/local-installers.js";
import { isInsideFolder } from "../services/installers/path-guard.js";

export const DESTINATION_NOT_ALLOWED = "Destination must be inside the download folder or an installer folder";

const DownloadBodySchema = z.object({
  from: z.string({ error: "from must be a text" }),
  to: z.string({ error: "to must be a text" }),
  inferFileName: z.boolean({ error: "inferFileName must be a boolean" }).optional(),
  tags: z.array(z.string(), { error: "tags must be a list of texts" }).optional(),
});

function messageOf(error: unknown): string {
  return publicErrorMessage(error, "An unknown error occurred");
}

/** Whether a destination lies in one of the folders downloads may fill. */
export async function isAllowedDownloadDestination(
  to: string,
  inferFileName: boolean,
  settings: Pick<SettingsStore, "get">,
): Promise<boolean> {
  const folders = [settings.get("path.downloadFolder"), ...installerFoldersOf(settings)];
  for (const folder of folders) {
    // A folder destination may be the folder itself; a file destination must lie below it.
    if (await isInsideFolder(to, folder, inferFileName)) return true;
  }
  return false;
}

export interface DownloaderRoutesOptions {
  manager: DownloadManager;
  /** Checks a download that is to replace a listed installer or its signature. */
  signatureVerifier: SignatureVerifier;
  /** Where the allowed folders are read, at every request. */
  settings: Pick<SettingsStore, "get">;
  /** Whether the request comes from this machine (default: from its socket's addresses). */
  isLocalRequest?: (req: Request) => boolean;
}

function isLocalSocket(req: Request): boolean {
  return isLocalCaller({ remoteAddress: req.socket.remoteAddress, localAddress: req.socket.localAddress });
}

export function createDownloaderRoutes(options: DownloaderRoutesOptions): Router {
  const { manager, settings } = options;
  const isLocalRequest = options.isLocalRequest ?? isLocalSocket;
  const router = Router();
  router.use(express.json());

  router.post("/download", async (req: Request, res: Response) => {
    const parsed = DownloadBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) {
      const { issues } = parsed.error;
      res
        .status(400)
        .json({ error: [...new Set(reportedIssues(issues).map((issue) => issue.message))].join("; ") + moreIssuesNote(issues) });
      return;
    }
    const { from, to, tags } = parsed.data;
    const inferFileName = parsed.data.inferFileName ?? true;
    try {
      if (!(await isAllowedDownloadDestination(to, inferFileName, settings))) {
        res.status(400).json({ error: DESTINATION_NOT_ALLOWED });
        return;
      }
      // Another machine may not make this one fetch from itself (its loopback-only services).
      const remoteCaller = !isLocalRequest(req);
      const handle = await startCheckedDownload(
        { downloadManager: manager, signatureVerifier: options.signatureVerifier, settingsStore: settings },
        { from, to, inferFileName, tags, remoteCaller },
      );
      if (handle.error instanceof RefusedAddressError) {
        res.status(400).json({ error: handle.error.message });
        return;
      }
      if (handle.error) {
        res.status(500).json({ id: handle.id, error: publicErrorMessage(handle.error, "Failed to start download") });
        return;
      }
      res.json({ id: handle.id });
    } catch (error) {
      res.status(500).json({ error: messageOf(error) });
    }
  });

  router.get("/status", (req: Request, res: Response) => {
    const raw = req.query.tags;
    const wanted = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).filter((tag): tag is string => typeof tag === "string");
    const downloads = manager.listDownloads();
    res.json({
      downloads: wanted.length === 0 ? downloads : downloads.filter((record) => record.tags.some((tag) => wanted.includes(tag))),
    });
  });

  router.get("/status/:id", (req: Request<{ id: string }>, res: Response) => {
    const record = manager.getDownload(req.params.id);
    if (!record) {
      res.status(404).json({ id: req.params.id, error: "Download not found" });
      return;
    }
    res.json(record);
  });

  router.delete("/status/:id", (req: Request<{ id: string }>, res: Response) => {
    try {
      manager.stopDownload(req.params.id);
      res.json({ success: true });
    } catch (error) {
      res.status(500).json({ id: req.params.id, error: messageOf(error) });
    }
  });

  // A body that is not JSON is the caller's mistake.
  router.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    const status = (error as { status?: number; type?: string }).status;
    if (status !== undefined && status >= 400 && status < 500) {
      res.status(status).json({ error: messageOf(error) });
      return;
    }
    next(error);
  });

  return router;
}

/** The routes mounted at /downloader. */
