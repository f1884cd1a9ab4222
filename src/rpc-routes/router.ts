// The RPC root router served on /rpc. Root keys, in order: corlen, ipmi, os,
// hardwareMonitor, vantyr, nvidia, network, vnc, overlay, alignmentTool,
// fanControl, hotkeyAgent. Each root key lives in its own module
// (./<rootKey>.js) and joins here once it has procedures.
import { corlenRouter } from "./corlen.js";

export const rootRouter = {
  corlen: corlenRouter,
};

export type RootRouter = typeof rootRouter;
