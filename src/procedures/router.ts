// The RPC root router served on /rpc. Root keys, in order: corlen, ipmi, os,
// hardwareMonitor, vantyr, nvidia, network, vnc, overlay, alignmentTool,
// fanControl, hotkeyAgent. Each root key lives in its own module (./<rootKey>.js).
import { alignmentToolRouter } from "./alignmentTool.js";
import { corlenRouter } from "./corlen.js";
import { fanControlRouter } from "./fanControl.js";
import { hardwareMonitorRouter } from "./hardwareMonitor.js";
import { hotkeyAgentRouter } from "./hotkeyAgent.js";
import { ipmiRouter } from "./ipmi.js";
import { networkRouter } from "./network.js";
import { nvidiaRouter } from "./nvidia.js";
import { osRouter } from "./os.js";
import { overlayRouter } from "./overlay.js";
import { vantyrRouter } from "./vantyr.js";
import { vncRouter } from "./vnc.js";

export const rootRouter = {
  corlen: corlenRouter,
  ipmi: ipmiRouter,
  os: osRouter,
  hardwareMonitor: hardwareMonitorRouter,
  vantyr: vantyrRouter,
  nvidia: nvidiaRouter,
  network: networkRouter,
  vnc: vncRouter,
  overlay: overlayRouter,
  alignmentTool: alignmentToolRouter,
  fanControl: fanControlRouter,
  hotkeyAgent: hotkeyAgentRouter,
};

export type RootRouter = typeof rootRouter;
