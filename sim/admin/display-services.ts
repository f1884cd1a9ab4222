// The display, sync, drive-share and directory services of the admin-service simulator, all four
// over one display/drive state.
import { DirectoryServiceService } from "../../src/lib/services/generated/admin/directory.js";
import { DisplaySyncServiceService } from "../../src/lib/services/generated/admin/display_sync.js";
import { DriveShareServiceService } from "../../src/lib/services/generated/admin/drive_share.js";
import { NvidiaServiceService } from "../../src/lib/services/generated/admin/nvidia.js";
import type { ServiceRegistration, SimControl } from "../common/index.js";
import { type DisplayState, createDisplayState, displayFixtureSchema } from "./display-state.js";
import { displaySyncServiceImpl } from "./display-sync.js";
import { directoryServiceImpl, driveShareServiceImpl } from "./drives.js";
import { nvidiaServiceImpl } from "./nvidia.js";

/**
 * The registrations of the four services. The seed's `displays` section, when present, replaces
 * the media-server fixture (same form as fixtures/displays-and-drives.json).
 */
export function displayAndDriveServices(
  seed: Record<string, unknown>,
  control?: SimControl,
  state: DisplayState = createDisplayState(seed.displays === undefined ? undefined : displayFixtureSchema.parse(seed.displays)),
): ServiceRegistration[] {
  return [
    [NvidiaServiceService, nvidiaServiceImpl(state, control)],
    [DisplaySyncServiceService, displaySyncServiceImpl(state, control)],
    [DriveShareServiceService, driveShareServiceImpl(state, control)],
    [DirectoryServiceService, directoryServiceImpl(state, control)],
  ];
}
