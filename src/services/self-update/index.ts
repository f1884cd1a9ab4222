// Self-update: the self-updater's wiring, updates triggered by peers, the
// update event streams and the development deploy.
export * from "./schemas.js";
export * from "./version.js";
export * from "./paths.js";
export * from "./download.js";
export * from "./trigger.js";
export * from "./event-streams.js";
export * from "./dev-deploy.js";
export * from "./wire.js";
