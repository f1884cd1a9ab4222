// Support bundles: the catalogue, one machine's archive, collections of several machines.
export * from "./archive.js";
export * from "./catalogue.js";
export * from "./collect.js";
export * from "./file-name.js";
export * from "./glob.js";
export * from "./info-file.js";
export * from "./locations.js";
export * from "./names.js";
