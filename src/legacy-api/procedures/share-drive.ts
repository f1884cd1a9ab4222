// shareDrive.: the drives of this machine and their network shares.
import { DriveInputSchema, getDriveShareStatus, listAvailableDrives, toggleDriveShare } from "../../services/os-control/index.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

const reads = createLegacyRouter({
  available: legacyProcedure.query(({ ctx }) => listAvailableDrives(ctx.services.nativeDriveManagement)),
  status: legacyProcedure
    .input(DriveInputSchema)
    .query(async ({ input, ctx }) => (await getDriveShareStatus(ctx.services.grpcClients, input.drive)).isShared),
});

const writes = createLegacyRouter({
  toggle: legacyProcedure.input(DriveInputSchema).mutation(({ input, ctx }) => toggleDriveShare(ctx.services.grpcClients, input.drive)),
});

export const shareDriveLegacyRouters: LegacySubRouterEntry[] = [
  ["shareDrive.", reads],
  ["shareDrive.", writes],
];
