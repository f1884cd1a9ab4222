// The maker's drive-management library (native-drive-management): the machine's
// drives, as texts such as "D:\". On Windows the library itself answers; in
// development runs the drives of the admin simulator's machine fixture stand in,
// so the drive list matches the shares the simulator reports.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { isWindows } from "../build.js";
import { loadMakerLibrary } from "./load-library.js";

export interface NativeDriveManagement {
  /** The drives of the machine; synchronous, may throw. */
  getAvailableDrives(): string[];
  isDriveShared(drive: string): boolean;
  /** Shares (or, with `share` false, unshares) a drive on the network, D: unless named; false when it could not. */
  shareDDrive(share?: boolean, drive?: string): boolean;
}

/** The fixture the admin simulator builds its machine from (the same path in the sources and the build). */
export const devDriveFixturePath = fileURLToPath(new URL("../../../sim/admin/fixtures/displays-and-drives.json", import.meta.url));

function driveKey(drive: string): string {
  return drive.trim().replace(/\\+$/, "").toUpperCase();
}

/** Drives and their share state, read from the fixture once, then kept in memory. */
export class DevDriveManagement implements NativeDriveManagement {
  private shares: Map<string, boolean> | undefined;

  constructor(private readonly fixturePath: string = devDriveFixturePath) {}

  private load(): Map<string, boolean> {
    if (!this.shares) {
      const fixture = JSON.parse(readFileSync(this.fixturePath, "utf8")) as { drives?: { drive?: unknown; shared?: unknown }[] };
      if (!Array.isArray(fixture.drives)) throw new Error(`${this.fixturePath} lists no drives`);
      this.shares = new Map(
        fixture.drives.filter((d) => typeof d.drive === "string").map((d) => [driveKey(d.drive as string), d.shared === true]),
      );
    }
    return this.shares;
  }

  getAvailableDrives(): string[] {
    return [...this.load().keys()].map((drive) => `${drive}\\`);
  }

  isDriveShared(drive: string): boolean {
    return this.load().get(driveKey(drive)) ?? false;
  }

  shareDDrive(share = true, drive = "D:"): boolean {
    const shares = this.load();
    const key = driveKey(drive);
    if (!shares.has(key)) return false;
    shares.set(key, share);
    return true;
  }
}

/** The maker's library in a Windows build, the simulated machine's drives in development runs. */
export function createNativeDriveManagement(): NativeDriveManagement {
  return isWindows ? loadMakerLibrary<NativeDriveManagement>("native-drive-management") : new DevDriveManagement();
}
