// Every root key's translations for older peers, by root key (the tables of
// `<rootKey>/legacy.ts`). `network` has none: wake-on-LAN is always sent from here.
import type { OlderPeerTable } from "../rpc/older-peer.js";
import { alignmentToolOlderPeer } from "./alignmentTool/legacy.js";
import { corlenOlderPeer } from "./corlen/legacy.js";
import { fanControlOlderPeer } from "./fanControl/legacy.js";
import { hardwareMonitorOlderPeer } from "./hardwareMonitor/legacy.js";
import { hotkeyAgentOlderPeer } from "./hotkeyAgent/legacy.js";
import { ipmiOlderPeer } from "./ipmi/legacy.js";
import { nvidiaOlderPeer } from "./nvidia/legacy.js";
import { osOlderPeer } from "./os/legacy.js";
import { overlayOlderPeer } from "./overlay/legacy.js";
import { vantyrOlderPeer } from "./vantyr/legacy.js";
import { vncOlderPeer } from "./vnc/legacy.js";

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
