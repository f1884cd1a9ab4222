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
