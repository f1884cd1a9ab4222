// hotkeyAgent: the hotkey agent's status, start and stop.
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { hotkeyAgentOlderPeer } from "./hotkeyAgent/older-peer.js";
import { toolStartProcedure, toolStatusProcedure, toolStopProcedure } from "./tool-procedures.js";

export const hotkeyAgentRouter = withOlderPeerTranslations(hotkeyAgentOlderPeer, "hotkeyAgent", {
  status: toolStatusProcedure("hotkeyAgent"),
  start: toolStartProcedure("hotkeyAgent"),
  stop: toolStopProcedure("hotkeyAgent"),
});
