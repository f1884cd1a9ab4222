// Simulated DriveShareService and DirectoryService of the admin service: network shares of the
// simulated machine's drives, and folders made accessible to the program.
import type { DirectoryServiceServer } from "../../src/lib/services/generated/admin/directory.js";
import type { DriveShareServiceServer, SetDriveShareResponse } from "../../src/lib/services/generated/admin/drive_share.js";
import type { SimControl } from "../common/index.js";
import type { DisplayState } from "./display-state.js";

/** "d:", "D:" and "D:\" all name drive "D:". */
export function normalizeDrive(drive: string): string {
  return drive.trim().replace(/\\+$/, "").toUpperCase();
}

export function isDriveShared(state: DisplayState, drive: string): boolean {
  return state.driveShares.get(normalizeDrive(drive)) ?? false;
}

export function setDriveShare(state: DisplayState, drive: string, enable: boolean): SetDriveShareResponse {
  const name = normalizeDrive(drive);
  const shared = state.driveShares.get(name);
  if (shared === undefined) return { success: false, message: `Drive ${drive} was not found.` };
  state.driveShares.set(name, enable);
  if (shared === enable) return { success: true, message: enable ? `Drive ${name} is already shared.` : `Drive ${name} is not shared.` };
  return { success: true, message: enable ? `Drive ${name} is now shared.` : `Drive ${name} is no longer shared.` };
}

/** Handlers of `vantyr.corlen.admin.DriveShareService` over `state`. */
export function driveShareServiceImpl(state: DisplayState, _control?: SimControl): DriveShareServiceServer {
  return {
    isDriveShared: (call, callback) => callback(null, { isShared: isDriveShared(state, call.request.drive) }),
    setDriveShare: (call, callback) => callback(null, setDriveShare(state, call.request.drive, call.request.enable)),
  };
}

/** Handlers of `vantyr.corlen.admin.DirectoryService` over `state`: records the folder, touches no file. */
export function directoryServiceImpl(state: DisplayState, _control?: SimControl): DirectoryServiceServer {
  return {
    ensureDirectoryAccess: (call, callback) => {
      const path = call.request.path.trim();
      if (path === "") return callback(null, { success: false });
      if (!state.accessibleDirectories.includes(path)) state.accessibleDirectories.push(path);
      callback(null, { success: true });
    },
  };
}
