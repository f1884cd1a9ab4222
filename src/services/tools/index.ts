// Tool agents, fan control, the identify LED, UltraVNC and the INI editor. The
// operations the APIs call fail with ServiceError: a failure of a tool, a file
// or a companion service is passed on with its own message.
import { reportingServiceErrors } from "../../common/service-error.js";
import * as fanControl from "./fan-control.js";
import * as led from "./led.js";
import * as toolAgents from "./tool-agents.js";
import * as vnc from "./vnc.js";

export * from "./fan-control.js";
export * from "./ini-editor.js";
export * from "./led.js";
export * from "./spawn-detached.js";
export * from "./tool-agents.js";
export * from "./vnc.js";

export const isFanControlActive = reportingServiceErrors(fanControl.isFanControlActive);
export const loadFanControlConfig = reportingServiceErrors(fanControl.loadFanControlConfig);
export const setCurrentFanMode = reportingServiceErrors(fanControl.setCurrentFanMode);
export const setFanModeSpeeds = reportingServiceErrors(fanControl.setFanModeSpeeds);
export const isLedSupported = reportingServiceErrors(led.isLedSupported);
export const getMachineLedState = reportingServiceErrors(led.getMachineLedState);
export const setMachineLedState = reportingServiceErrors(led.setMachineLedState);
export const isToolRunning = reportingServiceErrors(toolAgents.isToolRunning);
export const stopTool = reportingServiceErrors(toolAgents.stopTool);
export const isVncServerRunning = reportingServiceErrors(vnc.isVncServerRunning);
export const startVncServer = reportingServiceErrors(vnc.startVncServer);
export const stopVncServer = reportingServiceErrors(vnc.stopVncServer);
export const openVncViewer = reportingServiceErrors(vnc.openVncViewer);
