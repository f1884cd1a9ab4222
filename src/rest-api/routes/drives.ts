// /drives: this machine's drives and their network shares, through the
// native drive-management library.
import { z } from "zod";
import { trimDrive } from "../../services/os-control/index.js";
import { route } from "../route.js";

const DrivePathSchema = z.object({ drive: z.string().describe('Drive letter (e.g. "D:")') });

export const drivesRoutes = {
  listDrives: route({
    method: "GET",
    path: "/",
    tag: "Drives",
    summary: "List available drives",
    description: "Returns all available drives on the system.",
  })
    .output(z.array(z.string()))
    .handler(({ context }) => context.services.nativeDriveManagement.getAvailableDrives()),

  getDriveShareStatus: route({
    method: "GET",
    path: "/{drive}/share",
    tag: "Drives",
    summary: "Get drive share status",
    description: "Returns whether a specific drive is shared.",
  })
    .input(DrivePathSchema)
    .output(z.object({ shared: z.boolean() }))
    .handler(({ input, context }) => ({ shared: context.services.nativeDriveManagement.isDriveShared(trimDrive(input.drive)) })),

  toggleDriveShare: route({
    method: "POST",
    path: "/{drive}/share",
    tag: "Drives",
    summary: "Toggle drive sharing",
    description: "Toggles the network share state of a drive.",
  })
    .input(DrivePathSchema)
    .output(z.object({ success: z.boolean(), newState: z.boolean() }))
    .handler(({ input, context }) => {
      const drives = context.services.nativeDriveManagement;
      const drive = trimDrive(input.drive);
      const shared = drives.isDriveShared(drive);
      // A change the library refuses leaves the drive as it was, and says so.
      const success = drives.shareDDrive(!shared, drive) !== false;
      if (!success) console.warn(`[ShareDrive] Could not ${shared ? "unshare" : "share"} ${drive}`);
      return { success, newState: success ? !shared : shared };
    }),
};
