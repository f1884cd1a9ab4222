// HTTP route at /corlen: this machine's own installer, from which other
// machines of the installation update themselves to this machine's version.
//
//   GET /corlen/installer       the installer as "Vantyr Corlen Setup <version>.exe"
//   GET /corlen/installer.sig   its detached signature, where one lies beside it (development builds)
//
// In a development build that has packaged a development update, that
// installer is offered under its own version instead.
import { Router, type NextFunction, type Response } from "express";
import { stat } from "node:fs/promises";
import path from "node:path";
import { isPackaged } from "../platform/build.js";
import { signatureFilePath } from "../platform/signature-verifier.js";
import type { ActiveDevInstaller } from "../services/self-update/dev-deploy.js";
import { ownInstallerFileName, ownInstallerPath } from "../services/self-update/paths.js";
import { getAppVersion } from "../services/self-update/version.js";

export interface OwnInstallerRouteOptions {
  packaged?: boolean;
  installerPath?: () => string;
  version?: () => string;
  /** The installer of this run's last development packaging, if any. */
  devInstaller?: () => ActiveDevInstaller | undefined;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

function notFound(res: Response): void {
  res.status(404).json({ error: "Installer not found" });
}

export function createOwnInstallerRoute(options: OwnInstallerRouteOptions = {}): Router {
  const router = Router();
  const packaged = options.packaged ?? isPackaged;

  /** The installer to offer and the name to offer it under. */
  const choose = (log: boolean): { filePath: string; name: string } => {
    const dev = packaged ? undefined : options.devInstaller?.();
    if (dev) {
      const name = ownInstallerFileName(dev.version);
      if (log) console.log(`[Provide Corlen installer] serving dev installer '${path.basename(dev.filePath)}'`);
      return { filePath: dev.filePath, name };
    }
    if (log) console.log("[Provide Corlen installer] fetching current app version");
    const version = (options.version ?? getAppVersion)();
    if (log) console.log("[Provide Corlen installer] building filename");
    const name = ownInstallerFileName(version);
    if (log) console.log(`[Provide Corlen installer] '${name}'`);
    return { filePath: (options.installerPath ?? ownInstallerPath)(), name };
  };

  const send = async (res: Response, next: NextFunction, filePath: string, name: string, log: boolean) => {
    if (!(await isFile(filePath))) {
      notFound(res);
      return;
    }
    if (log) {
      console.log("[Provide Corlen installer] Setting 'Content-Disposition' header");
      console.log("[Provide Corlen installer] sending file for download");
    }
    res.download(filePath, name, { dotfiles: "allow" }, (error?: Error) => {
      if (!error) return;
      if (res.headersSent) next(error);
      else notFound(res);
    });
  };

  router.get("/installer", async (_req, res, next) => {
    const { filePath, name } = choose(true);
    await send(res, next, filePath, name, true);
  });

  router.get("/installer.sig", async (_req, res, next) => {
    const { filePath, name } = choose(false);
    await send(res, next, signatureFilePath(filePath), `${name}.sig`, false);
  });

  return router;
}
