// How the overlay procedures reach an older peer: its `tools.overlay.*` routes.
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import { toolTranslations } from "../tool-procedures.js";

export const overlayOlderPeer: OlderPeerTable = toolTranslations("overlay", "overlay", "tools.overlay");
