// Tool agents, fan control, the identify LED, UltraVNC and the INI editor.
export * from "./fan-control.js";
export * from "./ini-editor.js";
export * from "./led.js";
export * from "./spawn-detached.js";
export * from "./tool-agents.js";
export * from "./vnc.js";
