// Installers of the media applications and the metadata that travels with them.
// The listings and the removal that the APIs call fail with ServiceError, a
// failure of a file or of the update server passed on with its own message.
import { reportingServiceErrors } from "../../common/service-error.js";
import * as local from "./local-installers.js";
import * as remote from "./update-server.js";

export const listLocalInstallers = reportingServiceErrors(local.listLocalInstallers);
export const deleteLocalInstaller = reportingServiceErrors(local.deleteLocalInstaller);
export const listRemoteInstallers = reportingServiceErrors(remote.listRemoteInstallers);

export * from "./types.js";
export * from "./installer-meta.js";
export * from "./local-installers.js";
export * from "./update-server.js";
export * from "./installer-check.js";
export * from "./installer-downloads.js";
