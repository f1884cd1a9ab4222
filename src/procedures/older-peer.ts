// Every root key's translations for older peers, by root key (the tables of
// `<rootKey>/older-peer.ts`). `network` has none: wake-on-LAN is always sent from here.
import type { OlderPeerTable } from "../rpc/older-peer.js";
import { alignmentToolOlderPeer } from "./alignmentTool/older-peer.js";
import { corlenOlderPeer } from "./corlen/older-peer.js";
import { fanControlOlderPeer } from "./fanControl/older-peer.js";
import { hardwareMonitorOlderPeer } from "./hardwareMonitor/older-peer.js";
import { hotkeyAgentOlderPeer } from "./hotkeyAgent/older-peer.js";
import { ipmiOlderPeer } from "./ipmi/older-peer.js";
import { nvidiaOlderPeer } from "./nvidia/older-peer.js";
import { osOlderPeer } from "./os/older-peer.js";
import { overlayOlderPeer } from "./overlay/older-peer.js";
import { vantyrOlderPeer } from "./vantyr/older-peer.js";
import { vncOlderPeer } from "./vnc/older-peer.js";

export const olderPeerTables: Readonly<Record<string, OlderPeerTable>> = {
  corlen: corlenOlderPeer,
  ipmi: ipmiOlderPeer,
  os: osOlderPeer,
  hardwareMonitor: hardwareMonitorOlderPeer,
  vantyr: vantyrOlderPeer,
  nvidia: nvidiaOlderPeer,
  vnc: vncOlderPeer,
  overlay: overlayOlderPeer,
  alignmentTool: alignmentToolOlderPeer,
  fanControl: fanControlOlderPeer,
  hotkeyAgent: hotkeyAgentOlderPeer,
};
