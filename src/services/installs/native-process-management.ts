// The graceful close of a media application, which the maker's native library
// `native-process-management` offers as `gracefullyCloseVantyr`. It asks the
// running application of that type to close itself and returns at once.
//
// The same library tells whether this process runs elevated (`isElevated`).
//
// Stand-ins, chosen once at start-up: on Windows, taskkill without /F (the
// application gets its close request, nothing is ended by force); elsewhere,
// SIGTERM to this host's processes of that image name that run from the
// install folder (so a second Corlen on the same host keeps its own
// applications). Tests hand their own to the service record.
import { isWindows } from "../../platform/build.js";
import { listProcesses } from "../../platform/dev-commands/procfs.js";
import { execShell } from "../../lib/process.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import type { SettingsStore } from "../../lib/settings.js";
import { readFile } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import type { MediaAppType } from "./installed.js";

export interface NativeProcessManagement {
  /** Truthy when the close request went out to a running application. */
  gracefullyCloseVantyr(type: MediaAppType): Promise<boolean> | boolean;
  /** Whether this process runs with administrator rights. */
  isElevated(): Promise<boolean> | boolean;
}

const windowsStandIn = (runner: CommandRunner): NativeProcessManagement => ({
  // "net session" answers only to an administrator.
  async isElevated() {
    try {
      await execShell(runner, ["net", "session"]);
      return true;
    } catch {
      return false;
    }
  },
  async gracefullyCloseVantyr(type) {
    try {
      await execShell(runner, ["taskkill", "/IM", `${type}.exe`]);
      return true;
    } catch {
      return false;
    }
  },
});

/** Whether one of the process's first two arguments (program or script) lies below `folder`. */
async function runsFrom(pid: number, folder: string): Promise<boolean> {
  try {
    const argv = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0").slice(0, 2);
    return argv.some((arg) => {
      if (!isAbsolute(arg)) return false;
      const rest = relative(resolve(folder), resolve(arg));
      return rest !== "" && !rest.startsWith("..") && !isAbsolute(rest);
    });
  } catch {
    return false;
  }
}

/** SIGTERM to each process of this host named "<type>.exe" (any letter case) that runs from `path.installFolder`. */
export const hostSignalStandIn = (settings: Pick<SettingsStore, "get">): NativeProcessManagement => ({
  // The super-user counts as elevated.
  isElevated: () => process.getuid?.() === 0,
  async gracefullyCloseVantyr(type) {
    const image = `${type}.exe`;
    const installFolder = settings.get("path.installFolder");
    const named = (await listProcesses()).filter((p) => p.imageName.toLowerCase() === image && p.pid !== process.pid);
    const matches = [];
    for (const p of named) if (await runsFrom(p.pid, installFolder)) matches.push(p);
    let signalled = false;
    for (const p of matches) {
      try {
        process.kill(p.pid, "SIGTERM");
        signalled = true;
      } catch {
        // Ended meanwhile, or not ours to signal.
      }
    }
    return signalled;
  },
});

/** The stand-in that fits this OS (on Windows its tools run on `runner`). */
export function createNativeProcessManagement(settings: Pick<SettingsStore, "get">, runner: CommandRunner): NativeProcessManagement {
  return isWindows ? windowsStandIn(runner) : hostSignalStandIn(settings);
}

/** Truthy result of the close request; a failing request counts as not sent (logged). */
export async function gracefullyCloseVantyr(library: NativeProcessManagement, type: MediaAppType): Promise<boolean> {
  try {
    return Boolean(await library.gracefullyCloseVantyr(type));
  } catch (error) {
    console.error(`Failed to ask ${type} to close:`, error);
    return false;
  }
}
