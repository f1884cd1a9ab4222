// os.shares: the machine's drives and their network shares.
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import type { LegacyClient } from "../../rpc/context.js";
import {
  DriveInputSchema,
  getDriveShareStatus,
  listAvailableDrives,
  setDriveShared,
} from "../../services/os-control/index.js";
import { onTarget } from "../vantyr/shared.js";

/**
 * The older API only toggles. Its state is read first and toggled only when it
 * differs, so that "share" never unshares; a toggle that does not answer the
 * wanted state is a failure.
 */
async function setLegacyShare(legacy: LegacyClient, drive: string, enable: boolean): Promise<void> {
  const failure = () => internalServerError(enable ? "Failed to enable share" : "Failed to disable share");
  const isShared = await legacy.query("shareDrive.status", { drive });
  if (typeof isShared !== "boolean") throw failure();
  if (isShared === enable) return;
  const answer = (await legacy.mutation("shareDrive.toggle", { drive })) as { success?: unknown; newState?: unknown } | null;
  if (answer?.success !== true || answer.newState !== enable) throw failure();
}

export const sharesRouter = {
  available: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy) => (await legacy.query("shareDrive.available")) as string[],
      async () => listAvailableDrives(),
    ),
  ),
  status: baseProcedure.input(DriveInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      async (legacy) => ({ isShared: (await legacy.query("shareDrive.status", { drive: input.drive })) === true }),
      () => getDriveShareStatus(input.drive),
    ),
  ),
  share: baseProcedure.input(DriveInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      (legacy) => setLegacyShare(legacy, input.drive, true),
      () => setDriveShared(input.drive, true),
    ),
  ),
  unshare: baseProcedure.input(DriveInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      (legacy) => setLegacyShare(legacy, input.drive, false),
      () => setDriveShared(input.drive, false),
    ),
  ),
};
