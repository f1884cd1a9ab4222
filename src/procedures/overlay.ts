// overlay: the overlay tool's status, start and stop.
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { overlayOlderPeer } from "./overlay/older-peer.js";
import { toolStartProcedure, toolStatusProcedure, toolStopProcedure } from "./tool-procedures.js";

export const overlayRouter = withOlderPeerTranslations(overlayOlderPeer, "overlay", {
  status: toolStatusProcedure("overlay"),
  start: toolStartProcedure("overlay"),
  stop: toolStopProcedure("overlay"),
});
