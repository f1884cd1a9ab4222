// Network shares of this machine's drives: the drive list from the native
// drive-management library, the share state through the admin service.
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { ServiceError } from "../../common/service-error.js";
import { adminIsDriveShared, adminSetDriveShare } from "../../lib/services/admin/drive-share.js";
import type { NativeDriveManagement } from "../../platform/native/drive-management.js";

/** "D:\" -> "D:"; only one trailing backslash is dropped. */
export function trimDrive(drive: string): string {
  return drive.endsWith("\\") ? drive.slice(0, -1) : drive;
}

export function listAvailableDrives(library: NativeDriveManagement): string[] {
  try {
    return library.getAvailableDrives();
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    console.error("[ShareDrive] Error fetching available drives:", error);
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Failed to fetch available drives", { cause: error });
  }
}

export async function getDriveShareStatus(clients: GrpcClientRegistry, drive: string): Promise<{ isShared: boolean }> {
  try {
    const { isShared } = await adminIsDriveShared(clients, trimDrive(drive));
    return { isShared };
  } catch (error) {
    console.error("[ShareDrive] Error checking status:", error);
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Failed to check share status", { cause: error });
  }
}

/** Shares (enable true) or unshares a drive; a refusal fails with the admin service's own message. */
export async function setDriveShared(clients: GrpcClientRegistry, drive: string, enable: boolean): Promise<void> {
  const verb = enable ? "enabl" : "disabl";
  let reply;
  try {
    reply = await adminSetDriveShare(clients, trimDrive(drive), enable);
  } catch (error) {
    console.error(`[ShareDrive] Error ${verb}ing share:`, error);
    throw new ServiceError("INTERNAL_SERVER_ERROR", `Failed to ${verb}e share`, { cause: error });
  }
  if (!reply.success) {
    throw new ServiceError("UNPROCESSABLE_CONTENT", reply.message || `Failed to ${verb}e share`);
  }
  console.log(`[ShareDrive] Successfully ${verb}ed drive sharing for ${drive}`);
}

export const TOGGLE_SHARE_FAILED = "Failed to toggle share";

/**
 * Shares a drive that is not shared and unshares one that is, through the
 * admin service; any failure, a refused change included, is logged and fails
 * with INTERNAL_SERVER_ERROR.
 */
export async function toggleDriveShare(clients: GrpcClientRegistry, drive: string): Promise<{ success: true; newState: boolean }> {
  try {
    const target = trimDrive(drive);
    const { isShared } = await adminIsDriveShared(clients, target);
    const newState = !isShared;
    const reply = await adminSetDriveShare(clients, target, newState);
    if (!reply.success) throw new Error(reply.message || "The admin service refused the change");
    console.log(`[ShareDrive] Successfully ${newState ? "enabled" : "disabled"} share for drive ${drive}`);
    return { success: true, newState };
  } catch (error) {
    console.error("[ShareDrive] Error toggling share:", error);
    throw new ServiceError("INTERNAL_SERVER_ERROR", TOGGLE_SHARE_FAILED, { cause: error });
  }
}
