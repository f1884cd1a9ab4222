// The self-updater of this process: the Windows one in Windows builds, the
// development one against a local release feed elsewhere. Start-up makes it
// with what it needs (a download function, the channel, the quitting flag's
// setter and the installer check) and keeps it in the service record.
import type { DownloadHandle, StartDownloadOptions } from "../../common/downloads.js";
import { isWindows } from "../../platform/build.js";
import {
  createDevelopmentSelfUpdater,
  createWindowsSelfUpdater,
  type SelfUpdater,
  type VerifyInstaller,
} from "../../platform/self-updater.js";

export interface ProcessSelfUpdaterOptions {
  currentVersion: string;
  /** The channel at start (`corlen.updateChannel`). */
  channel: string;
  /** The data folder (development builds download below it). */
  dataFolder: string;
  startDownload: (options: StartDownloadOptions) => Promise<DownloadHandle>;
  setIsQuitting: (value: boolean) => void;
  verifyInstaller: VerifyInstaller;
  /** Which build to make (default: this OS's). */
  windows?: boolean;
}

export function createSelfUpdater({ windows = isWindows, dataFolder, ...options }: ProcessSelfUpdaterOptions): SelfUpdater {
  return windows ? createWindowsSelfUpdater(options) : createDevelopmentSelfUpdater({ ...options, dataFolder });
}
