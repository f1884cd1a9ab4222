// Installers of the media applications and the metadata that travels with them.
export * from "./types.js";
export * from "./installer-meta.js";
export * from "./local-installers.js";
export * from "./update-server.js";
export * from "./installer-check.js";
export * from "./installer-downloads.js";
