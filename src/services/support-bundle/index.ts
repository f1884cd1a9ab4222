// Support bundles: the catalogue, one machine's archive, collections of several
// machines. Collecting and reading the media application's information file
// fail with ServiceError, a failure of a file or another machine passed on
// with its own message.
import { reportingServiceErrors } from "../../common/service-error.js";
import * as collect from "./collect.js";
import * as infoFile from "./info-file.js";

export const generateSupportBundle = reportingServiceErrors(collect.generateSupportBundle, "Failed to generate support bundle");
export const getLiveSystems = reportingServiceErrors(infoFile.getLiveSystems, "Failed to read support bundle info file");
export const getVantyrSettings = reportingServiceErrors(infoFile.getVantyrSettings, "Failed to read support bundle info file");

export * from "./archive.js";
export * from "./catalogue.js";
export * from "./collect.js";
export * from "./file-name.js";
export * from "./glob.js";
export * from "./info-file.js";
export * from "./locations.js";
export * from "./names.js";
