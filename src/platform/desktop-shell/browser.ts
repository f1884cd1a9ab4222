// The Chromium-family browser that draws the program's windows in app mode:
// Edge on Windows, Chromium elsewhere (or the browser named by CORLEN_BROWSER).
import { existsSync } from "node:fs";
import path from "node:path";
import { findOnPath } from "./find-program.js";

const pathCandidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "msedge"];

/** The browser's executable, or undefined when none is installed. */
export function findAppBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const configured = env.CORLEN_BROWSER?.trim();
  if (configured) return findOnPath(configured, env, platform);
  if (platform === "win32") {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
    for (const root of roots) {
      const edge = path.win32.join(root, "Microsoft", "Edge", "Application", "msedge.exe");
      if (existsSync(edge)) return edge;
    }
    return findOnPath("msedge", env, platform);
  }
  for (const name of pathCandidates) {
    const found = findOnPath(name, env, platform);
    if (found) return found;
  }
  return undefined;
}

export interface AppBrowserArgumentsOptions {
  /** The page the app window opens with. */
  url: string;
  profileFolder: string;
  width: number;
  height: number;
  /** Running as root: the browser's sandbox cannot start, so it is switched off. */
  isRoot: boolean;
  disableGpu: boolean;
  devTools?: boolean;
  /** Further switches (tests add --headless=new). */
  extra?: readonly string[];
}

/** The browser's command line: an app window controlled over the DevTools pipe, with its own profile. */
export function appBrowserArguments(options: AppBrowserArgumentsOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileFolder}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-breakpad",
    "--remote-debugging-pipe",
    `--window-size=${options.width},${options.height}`,
  ];
  if (options.disableGpu) args.push("--disable-gpu");
  if (options.devTools) args.push("--auto-open-devtools-for-tabs");
  if (options.isRoot) args.push("--no-sandbox");
  args.push(...(options.extra ?? []));
  return args;
}

/**
 * The browser's environment: elsewhere than on Windows its configuration and
 * cache folders (crash reports among them) go inside the program's profile.
 */
export function appBrowserEnvironment(
  profileFolder: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  if (platform === "win32") return env;
  return { ...env, XDG_CONFIG_HOME: path.join(profileFolder, "config"), XDG_CACHE_HOME: path.join(profileFolder, "cache") };
}

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
