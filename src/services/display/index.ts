// The display client, the display spoofer and the display model, as other modules use them.
export { DisplayClient, edidDisplayFromInfo } from "./display-client.js";
export { DisplaySpoofer, type ApplySyncRequest, type ExportedEdid, type OperationReply } from "./spoofer.js";
export * from "./spoofer-presets.js";
export * from "./status-schema.js";
export * from "./status-model.js";
export * from "./helpers.js";
export * from "./input-schemas.js";
export * from "./edid-upload.js";
export * from "./edid-presets.js";
export { once } from "./once.js";
