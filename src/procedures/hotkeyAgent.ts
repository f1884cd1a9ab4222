// hotkeyAgent: the hotkey agent's status, start and stop.
import { toolStartProcedure, toolStatusProcedure, toolStopProcedure } from "./tool-procedures.js";

export const hotkeyAgentRouter = {
  status: toolStatusProcedure("hotkeyAgent", "tools.hotkeyAgent"),
  start: toolStartProcedure("hotkeyAgent", "tools.hotkeyAgent"),
  stop: toolStopProcedure("hotkeyAgent", "tools.hotkeyAgent"),
};
