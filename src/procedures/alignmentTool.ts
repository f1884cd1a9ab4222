// alignmentTool: the alignment tool's status, start and stop (it has no logon task).
import { toolStartProcedure, toolStatusProcedure, toolStopProcedure } from "./tool-procedures.js";

export const alignmentToolRouter = {
  status: toolStatusProcedure("alignmentTool", "tools.alignmentTool"),
  start: toolStartProcedure("alignmentTool", "tools.alignmentTool"),
  stop: toolStopProcedure("alignmentTool", "tools.alignmentTool"),
};
