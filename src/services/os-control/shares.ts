// Network shares of this machine's drives: the drive list from the native
// drive-management library, the share state through the admin service.
import { adminIsDriveShared, adminSetDriveShare } from "../../lib/services/admin/drive-share.js";
import { getAvailableDrives } from "../../platform/native/drive-management.js";
import { internalServerError, isProcedureError, unprocessableContent } from "../../rpc/base.js";

/** "D:\" -> "D:"; only one trailing backslash is dropped. */
export function trimDrive(drive: string): string {
  return drive.endsWith("\\") ? drive.slice(0, -1) : drive;
}

export function listAvailableDrives(): string[] {
  try {
    return getAvailableDrives();
  } catch (error) {
    if (isProcedureError(error)) throw error;
    console.error("[ShareDrive] Error fetching available drives:", error);
    throw internalServerError("Failed to fetch available drives", error);
  }
}

export async function getDriveShareStatus(drive: string): Promise<{ isShared: boolean }> {
  try {
    const { isShared } = await adminIsDriveShared(trimDrive(drive));
    return { isShared };
  } catch (error) {
    console.error("[ShareDrive] Error checking status:", error);
    throw internalServerError("Failed to check share status", error);
  }
}

/** Shares (enable true) or unshares a drive; a refusal fails with the admin service's own message. */
export async function setDriveShared(drive: string, enable: boolean): Promise<void> {
  const verb = enable ? "enabl" : "disabl";
  let reply;
  try {
    reply = await adminSetDriveShare(trimDrive(drive), enable);
  } catch (error) {
    console.error(`[ShareDrive] Error ${verb}ing share:`, error);
    throw internalServerError(`Failed to ${verb}e share`, error);
  }
  if (!reply.success) {
    throw unprocessableContent(reply.message || `Failed to ${verb}e share`);
  }
  console.log(`[ShareDrive] Successfully ${verb}ed drive sharing for ${drive}`);
}
