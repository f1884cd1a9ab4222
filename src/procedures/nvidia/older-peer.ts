// How the nvidia procedures reach an older peer: its `admin.displayManagement.*`,
// `admin.displaySync.*`, `admin.nvidia.*` and `nvidia.presets` routes.
import { unprocessableContent } from "../../rpc/base.js";
import type { OlderPeerTable } from "../../rpc/older-peer.js";
import type { ExportedEdid } from "../../services/display/spoofer.js";
import { isRefusal, refusalMessage } from "./shared.js";

export const EDID_APPLY_FAILED = "Failed to apply EDID override.";
export const EDID_UNLOAD_FAILED = "Failed to unload EDID override.";

/** The peer's {success, message} verdict: false fails the call with its message, or `fallback`. */
const verdict = (fallback: string) => (reply: unknown) => {
  if (isRefusal(reply)) throw unprocessableContent(refusalMessage(reply, fallback));
};

type ApplyEdidInput = { target: unknown; payload: unknown };

function exportedEdid(reply: unknown, input: { displayId: string }): ExportedEdid {
  const answer = reply as { dataBase64?: unknown } | null;
  const dataBase64 = typeof answer?.dataBase64 === "string" ? answer.dataBase64 : "";
  return { displayId: input.displayId, displayName: "", rawEdid: new Uint8Array(Buffer.from(dataBase64, "base64")) };
}

export const nvidiaOlderPeer: OlderPeerTable = {
  "nvidia.displayStatus": { path: "admin.displayManagement.status", kind: "query" },
  "nvidia.sync.status": { path: "admin.displaySync.status", kind: "query" },
  "nvidia.sync.apply": { path: "admin.displaySync.apply", kind: "mutation", input: "same" },
  "nvidia.sync.disable": { path: "admin.displaySync.disable", kind: "mutation" },
  "nvidia.sync.startupRestore.set": { path: "admin.displaySync.setStartupRestore", kind: "mutation", input: "same" },
  "nvidia.edid.presets": { path: "nvidia.presets", kind: "query" },
  "nvidia.edid.list": { path: "admin.nvidia.list", kind: "query" },
  "nvidia.edid.apply": {
    path: "admin.nvidia.apply",
    kind: "mutation",
    input: (input: ApplyEdidInput) => ({ target: input.target, payload: input.payload }),
    answer: verdict(EDID_APPLY_FAILED),
  },
  "nvidia.edid.unload": {
    path: "admin.nvidia.unload",
    kind: "mutation",
    input: (target) => ({ target }),
    answer: verdict(EDID_UNLOAD_FAILED),
  },
  "nvidia.edid.export": {
    path: "admin.nvidia.export",
    kind: "mutation",
    input: (input: { displayId: string }) => ({ displayId: input.displayId }),
    answer: exportedEdid,
  },
};
