// Self-update: the self-updater's wiring, updates triggered by peers, the
// update event streams and the development deploy. The operations the APIs
// call fail with ServiceError: the self-updater's reason (no update to
// download, the feed unreachable) is passed on with its own message.
import { reportingServiceErrors } from "../../common/service-error.js";
import type { SelfUpdater, UpdateCheckResult } from "../../platform/self-updater.js";
import * as trigger from "./trigger.js";

export const triggerUpdate = reportingServiceErrors(trigger.triggerUpdate);

/** The self-updater's check: what it found, undefined for nothing. */
export const checkForUpdates = reportingServiceErrors(
  async (updater: SelfUpdater): Promise<UpdateCheckResult | undefined> => (await updater.checkForUpdates()) ?? undefined,
);

export const downloadUpdate = reportingServiceErrors((updater: SelfUpdater) => updater.downloadUpdate());

/** Quits and installs the downloaded update, silently, and starts the program again. */
export const quitAndInstall = reportingServiceErrors(async (updater: SelfUpdater): Promise<void> => updater.quitAndInstall(true, true));

export * from "./schemas.js";
export * from "./version.js";
export * from "./paths.js";
export * from "./download.js";
export * from "./trigger.js";
export * from "./event-streams.js";
export * from "./dev-deploy.js";
export * from "./wire.js";
