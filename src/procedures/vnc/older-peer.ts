// How the vnc procedures reach an older peer: its `tools.vnc.*` routes.
import { internalServerError } from "../../rpc/base.js";
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import { checkVncAddress, VNC_CONNECT_FAILED, VNC_START_FAILED, VNC_STOP_FAILED } from "../../services/tools/index.js";

/** A false answer of the peer is the failure `message`. */
const failsOnFalse = (message: string) => (done: unknown) => {
  if (done === false) throw internalServerError(message);
};

type ConnectInput = { ipAddress: string; password: string };

export const vncOlderPeer: OlderPeerTable = {
  "vnc.status": { path: "tools.vnc.status", kind: "query" },
  "vnc.start": { path: "tools.vnc.start", kind: "mutation", input: "same", answer: failsOnFalse(VNC_START_FAILED) },
  "vnc.stop": { path: "tools.vnc.stop", kind: "mutation", answer: failsOnFalse(VNC_STOP_FAILED) },
  // An IP address or host name, never a switch of the peer's viewer.
  "vnc.connect": {
    path: "tools.vnc.connect",
    kind: "mutation",
    input: (input: ConnectInput) => {
      checkVncAddress(input.ipAddress);
      return input;
    },
    answer: failsOnFalse(VNC_CONNECT_FAILED),
  },
  // The peer sends a bare boolean after each start or stop made through its legacy API.
  "vnc.watch": { path: "tools.vnc.status", kind: "subscription", answer: (running) => ({ isRunning: running === true }) },
};
