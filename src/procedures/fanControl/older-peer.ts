// How the fanControl procedures reach an older peer: its `tools.fanControlAgent.*` routes.
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import { toolTranslations } from "../tool-procedures.js";

const LEGACY = "tools.fanControlAgent";

type FanModeSpeedsInput = { name: string; speeds: unknown };

const { "fanControl.start": start, "fanControl.stop": stop } = toolTranslations("fanControl", "fanControl", LEGACY);

export const fanControlOlderPeer: OlderPeerTable = {
  "fanControl.start": start,
  "fanControl.stop": stop,
  // The peer answers a bare boolean.
  "fanControl.status": { path: `${LEGACY}.status`, kind: "query", answer: (active) => ({ active: active === true }) },
  "fanControl.config": { path: `${LEGACY}.config`, kind: "query" },
  "fanControl.fanMode.current": {
    path: `${LEGACY}.currentFanMode`,
    kind: "mutation",
    input: (input: { name: string }) => ({ name: input.name }),
    answer: () => undefined,
  },
  "fanControl.fanMode.speeds": {
    path: `${LEGACY}.fanMode`,
    kind: "mutation",
    input: (input: FanModeSpeedsInput) => ({ name: input.name, speeds: input.speeds }),
    answer: () => undefined,
  },
};
