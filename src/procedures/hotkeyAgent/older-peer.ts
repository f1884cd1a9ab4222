// How the hotkeyAgent procedures reach an older peer: its `tools.hotkeyAgent.*` routes.
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import { toolTranslations } from "../tool-procedures.js";

export const hotkeyAgentOlderPeer: OlderPeerTable = toolTranslations("hotkeyAgent", "hotkeyAgent", "tools.hotkeyAgent");
