// alignmentTool: the alignment tool's status, start and stop (it has no logon task).
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { alignmentToolOlderPeer } from "./alignmentTool/older-peer.js";
import { toolStartProcedure, toolStatusProcedure, toolStopProcedure } from "./tool-procedures.js";

export const alignmentToolRouter = withOlderPeerTranslations(alignmentToolOlderPeer, "alignmentTool", {
  status: toolStatusProcedure("alignmentTool"),
  start: toolStartProcedure("alignmentTool"),
  stop: toolStopProcedure("alignmentTool"),
});
