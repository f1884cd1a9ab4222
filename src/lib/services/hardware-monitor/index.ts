// The hardware monitor's clients, call wrappers and stream openers.
export * from "./client.js";
export * from "./hardware.js";
export * from "./metrics.js";
export * from "./streams.js";
export * from "./settings.js";
export * from "./runs.js";
