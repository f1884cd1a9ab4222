// How the ipmi procedures reach an older peer: its `system.led.*` routes.
import { internalServerError } from "../../rpc/base.js";
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import { ledLevel } from "../../services/tools/index.js";

/** `Error while setting LED state to "<requested state>"`. */
export function ledSetFailedText(state: boolean | number): string {
  return `Error while setting LED state to "${String(state)}"`;
}

type LedStateInput = { state: boolean | number };

export const ipmiOlderPeer: OlderPeerTable = {
  "ipmi.led.availability": { path: "system.led.availability", kind: "query", answer: (available) => ({ available: available === true }) },
  "ipmi.led.state.get": { path: "system.led.state", kind: "query", answer: (enabled) => ({ enabled: enabled === true }) },
  // A level goes out rounded and limited, as it would here; the peer answers false when its LED could not be set.
  "ipmi.led.state.set": {
    path: "system.led.state",
    kind: "mutation",
    input: (input: LedStateInput) => ({ state: typeof input.state === "number" ? ledLevel(input.state) : input.state }),
    answer: (done, input: LedStateInput) => {
      if (done === false) throw internalServerError(ledSetFailedText(input.state));
    },
  },
};
