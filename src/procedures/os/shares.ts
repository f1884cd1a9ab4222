// os.shares: the machine's drives and their network shares.
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { DriveInputSchema, getDriveShareStatus, listAvailableDrives, setDriveShared } from "../../services/os-control/index.js";
import { osOlderPeer } from "./older-peer.js";

export const sharesRouter = withOlderPeerTranslations(osOlderPeer, "os.shares", {
  available: baseProcedure.handler(async ({ context }) => listAvailableDrives(context.services.nativeDriveManagement)),
  status: baseProcedure
    .input(DriveInputSchema)
    .handler(({ input, context }) => getDriveShareStatus(context.services.grpcClients, input.drive)),
  share: baseProcedure
    .input(DriveInputSchema)
    .handler(({ input, context }) => setDriveShared(context.services.grpcClients, input.drive, true)),
  unshare: baseProcedure
    .input(DriveInputSchema)
    .handler(({ input, context }) => setDriveShared(context.services.grpcClients, input.drive, false)),
});
