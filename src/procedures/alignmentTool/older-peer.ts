// How the alignmentTool procedures reach an older peer: its `tools.alignmentTool.*` routes.
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import { toolTranslations } from "../tool-procedures.js";

export const alignmentToolOlderPeer: OlderPeerTable = toolTranslations("alignmentTool", "alignmentTool", "tools.alignmentTool");
