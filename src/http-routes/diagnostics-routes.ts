// HTTP routes under /diagnostics: this machine's support bundle, and a
// collection of several machines' bundles in one outer archive (which the
// diagnostics page downloads when it runs in a plain browser).
import { Router, type Request, type Response } from "express";
import type { Readable } from "node:stream";
import { z } from "zod";
import { isLocalCaller } from "../lib/addresses.js";
import type { InstanceData } from "../lib/instance-data.js";
import { buildSupportBundleArchive, type SupportBundleBuildOptions } from "../services/support-bundle/archive.js";
import { filterSupportBundleSelection, supportBundleEntries } from "../services/support-bundle/catalogue.js";
import {
  buildBundleQueries,
  collectBundles,
  COLLECT_ROUTE_FETCH_TIMEOUT_MS,
  createSpoolFolder,
  outerArchiveStream,
  removeSpoolFolder,
  SupportBundleServerSchema,
} from "../services/support-bundle/collect.js";
import { supportBundleFileName } from "../services/support-bundle/file-name.js";

export interface DiagnosticsRoutesOptions {
  /** How this machine's bundle is built: its system information text, and fixture roots in tests. */
  build: SupportBundleBuildOptions & Required<Pick<SupportBundleBuildOptions, "systemInfoText">>;
  /** Per-server time-out of the collect route. */
  collectTimeoutMs?: number;
}

const INVALID_REQUEST = "Invalid request";

/** Streams an archive as the answer; a failure before anything was sent gets a 500, later the connection is cut. */
function sendArchive(res: Response, archive: Readable): void {
  res.setHeader("Content-disposition", `attachment; filename=${supportBundleFileName()}`);
  res.setHeader("Content-Type", "application/zip");
  archive.on("error", (error) => {
    console.error("[SupportBundle] Sending the support bundle failed:", error);
    if (!res.headersSent) {
      res.removeHeader("Content-disposition");
      res.status(500).type("text/plain").send("Failed to generate support bundle");
    } else {
      res.destroy(error);
    }
  });
  // A reader that goes away stops the build.
  res.on("close", () => archive.destroy());
  archive.pipe(res);
}

function parseCutoff(value: unknown): number | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !/^-?\d+$/.test(value.trim())) return null;
  return Number(value);
}

/** The router the service mounts at /diagnostics. */
export function createDiagnosticsRoutes(instanceData: InstanceData, options: DiagnosticsRoutesOptions): Router {
  const router = Router();

  router.get("/support-bundle", (req: Request, res: Response) => {
    console.log("generating support bundle");
    const query = req.query as Record<string, unknown>;
    const cutoff = parseCutoff(query.cutoffDate);
    if (cutoff === null) {
      res.status(400).type("text/plain").send("Invalid cutoffDate");
      return;
    }
    const selection = query.selection === undefined ? undefined : filterSupportBundleSelection(query.selection, supportBundleEntries);
    sendArchive(res, buildSupportBundleArchive(supportBundleEntries, selection, cutoff, options.build));
  });

  router.get("/collect-support-bundle", async (req: Request, res: Response) => {
    console.log("Collecting support bundles");
    const query = req.query as Record<string, unknown>;
    const { servers: serversText, selection } = query;
    const badSelection =
      selection === undefined || (Array.isArray(selection) && (selection.length === 0 || typeof selection[0] !== "string"));
    // A cut-off is optional: the page's download in a plain browser sends the chosen time range.
    const cutoff = parseCutoff(query.cutoffDate);
    if (typeof serversText !== "string" || badSelection || cutoff === null) {
      res.status(400).type("text/plain").send(INVALID_REQUEST);
      return;
    }
    let servers;
    try {
      servers = z.array(SupportBundleServerSchema).parse(JSON.parse(serversText));
    } catch {
      res.status(400).type("text/plain").send(INVALID_REQUEST);
      return;
    }

    let spoolFolder: string | undefined;
    try {
      spoolFolder = await createSpoolFolder();
      const folder = spoolFolder;
      res.on("close", () => void removeSpoolFolder(folder));
      const bundles = await collectBundles(
        servers,
        buildBundleQueries(selection, cutoff),
        instanceData.instanceId,
        folder,
        options.collectTimeoutMs ?? COLLECT_ROUTE_FETCH_TIMEOUT_MS,
        {
          remoteCaller: !isLocalCaller({ remoteAddress: req.socket.remoteAddress, localAddress: req.socket.localAddress }),
          ownPort: req.socket.localPort,
        },
      );
      sendArchive(res, outerArchiveStream(bundles));
    } catch (error) {
      console.error("[SupportBundle] Collecting support bundles failed:", error);
      if (spoolFolder && !res.headersSent) void removeSpoolFolder(spoolFolder);
      if (!res.headersSent) res.status(500).type("text/plain").send("Failed to collect support bundles");
      else res.destroy();
    }
  });

  return router;
}
