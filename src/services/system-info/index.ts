// What this machine is: hardware model, machine type, OS facts and the system information text.
export * from "./format.js";
export * from "./hardware-model.js";
export * from "./machine-facts.js";
export * from "./native-system-info.js";
export * from "./system-info-text.js";
