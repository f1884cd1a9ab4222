// The built web UI on the service's port. Vite names every file under
// assets/ after a hash of its content, so those are cached for a year; the
// page itself (index.html) is never cached, so a new build shows at the next
// load. Every other GET that no earlier route answered is a page path of the
// UI and gets index.html, so deep links and reloads work. The service's own
// routes keep their own answers, including their 404s.
import express, { type Router } from "express";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { NO_FOREIGN_FRAMES_HEADERS } from "../lib/frame-headers.js";
import { methodNotAllowed } from "./methods.js";
import { originGuardedPrefixes } from "./origin.js";

export const uiIndexCacheControl = "no-store";
export const uiAssetCacheControl = "public, max-age=31536000, immutable";
/** Files beside the page that carry no hash in their name (favicon, pictures). */
export const uiOtherFileCacheControl = "no-cache";

/** Path prefixes that belong to the service, never to the UI's pages. */
const servicePrefixes = [...originGuardedPrefixes, "/rpc", "/trpc", "/assets"];

function isServicePath(path: string): boolean {
  const lower = path.toLowerCase();
  return servicePrefixes.some((prefix) => lower === prefix || lower.startsWith(`${prefix}/`));
}

/** Whether `folder` holds a built UI. */
export function hasUiBuild(folder: string): boolean {
  return existsSync(join(folder, "index.html"));
}

/** Serves the UI built into `folder`: its files, and index.html for every page path. */
export function uiFiles(folder: string): Router {
  const router = express.Router();
  const index = join(folder, "index.html");
  router.use(
    express.static(folder, {
      index: false,
      fallthrough: true,
      setHeaders(res, filePath) {
        const relative = filePath.slice(folder.length).replaceAll("\\", "/");
        const cacheControl =
          relative === "/index.html"
            ? uiIndexCacheControl
            : relative.startsWith("/assets/")
              ? uiAssetCacheControl
              : uiOtherFileCacheControl;
        res.setHeader("Cache-Control", cacheControl);
        if (relative === "/index.html") res.setHeaders(new Map(Object.entries(NO_FOREIGN_FRAMES_HEADERS)));
      },
    }),
  );
  router.get("/{*path}", (req, res, next) => {
    if (isServicePath(req.path)) {
      next();
      return;
    }
    res.setHeader("Cache-Control", uiIndexCacheControl);
    res.setHeaders(new Map(Object.entries(NO_FOREIGN_FRAMES_HEADERS)));
    res.sendFile(index, (error) => {
      if (error && !res.headersSent) next(error);
    });
  });
  // A page path is only read.
  const notAllowed = methodNotAllowed(["GET"]);
  router.all("/{*path}", (req, res, next) => {
    if (isServicePath(req.path)) next();
    else notAllowed(req, res, next);
  });
  return router;
}
