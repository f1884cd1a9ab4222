// overlay: the overlay tool's status, start and stop.
import { toolStartProcedure, toolStatusProcedure, toolStopProcedure } from "./tool-procedures.js";

export const overlayRouter = {
  status: toolStatusProcedure("overlay", "tools.overlay"),
  start: toolStartProcedure("overlay", "tools.overlay"),
  stop: toolStopProcedure("overlay", "tools.overlay"),
};
