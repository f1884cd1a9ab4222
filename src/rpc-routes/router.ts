// The RPC root router served on /rpc. Root keys, in order: corlen, ipmi, os,
// hardwareMonitor, vantyr, nvidia, network, vnc, overlay, alignmentTool,
// fanControl, hotkeyAgent. Each root key lives in its own module (./<rootKey>.js).
import { corlenRouter } from "./corlen.js";
import { hardwareMonitorRouter } from "./hardwareMonitor.js";
import { networkRouter } from "./network.js";
import { nvidiaRouter } from "./nvidia.js";
import { osRouter } from "./os.js";
import { vantyrRouter } from "./vantyr.js";

export const rootRouter = {
  corlen: corlenRouter,
  os: osRouter,
  hardwareMonitor: hardwareMonitorRouter,
  vantyr: vantyrRouter,
  nvidia: nvidiaRouter,
  network: networkRouter,
};

export type RootRouter = typeof rootRouter;
