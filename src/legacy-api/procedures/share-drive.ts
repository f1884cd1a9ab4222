// shareDrive.: the drives of this machine and their network shares.
import { TRPCError } from "@trpc/server";
import { adminIsDriveShared, adminSetDriveShare } from "../../lib/services/admin/drive-share.js";
import { DriveInputSchema, getDriveShareStatus, listAvailableDrives, trimDrive } from "../../services/os-control/index.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export const TOGGLE_SHARE_FAILED = "Failed to toggle share";

/** Shares a drive that is not shared and unshares one that is; a refused change fails. */
async function toggleShare(clients: GrpcClientRegistry, drive: string): Promise<{ success: true; newState: boolean }> {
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
    throw new TRPCError({ code: "INTERNAL_SERVER_ERROR", message: TOGGLE_SHARE_FAILED, cause: error });
  }
}

const reads = createLegacyRouter({
  available: legacyProcedure.query(({ ctx }) => listAvailableDrives(ctx.services.nativeDriveManagement)),
  status: legacyProcedure
    .input(DriveInputSchema)
    .query(async ({ input, ctx }) => (await getDriveShareStatus(ctx.services.grpcClients, input.drive)).isShared),
});

const writes = createLegacyRouter({
  toggle: legacyProcedure.input(DriveInputSchema).mutation(({ input, ctx }) => toggleShare(ctx.services.grpcClients, input.drive)),
});

export const shareDriveLegacyRouters: LegacySubRouterEntry[] = [
  ["shareDrive.", reads],
  ["shareDrive.", writes],
];
