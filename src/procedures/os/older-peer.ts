// How the os procedures reach an older peer: its `autostart.*`, `corlen.autostart`,
// `vantyr.autostart`, `admin.nvidia.*`, `service.*`, `shareDrive.*`,
// `tools.blackBackground.*` and `system.shutdown` routes.
import { badRequest, internalServerError } from "../../rpc/base.js";
import type { LegacyClient } from "../../rpc/context.js";
import type { OlderPeerCall, OlderPeerTable } from "../../rpc/older-peer.js";
import { versionAutostartEntryName } from "../../services/installs/index.js";
import { AutostartEntryError, type AutostartOperation } from "../../services/os-control/index.js";

/** An older peer answers true or false; false is the same failure as a refusal here. */
const autostartAnswer = (operation: AutostartOperation) => (answer: unknown) => {
  if (answer === false) throw new AutostartEntryError(operation);
};

/** An older peer answers false for an unknown group or a refused change: the same failure as here. */
export const featureSwitchAnswer = (action: "start" | "stop") => (done: unknown, input: { name: string }) => {
  if (done === false) throw badRequest(`Unable to ${action} service: ${input.name}`);
};

/**
 * The older API only toggles. Its state is read first and toggled only when it
 * differs, so that "share" never unshares; a toggle that does not answer the
 * wanted state is a failure.
 */
async function setLegacyShare(legacy: LegacyClient, drive: string, enable: boolean): Promise<void> {
  const failure = () => internalServerError(enable ? "Failed to enable share" : "Failed to disable share");
  const isShared = await legacy.query("shareDrive.status", { drive });
  if (typeof isShared !== "boolean") throw failure();
  if (isShared === enable) return;
  const answer = (await legacy.mutation("shareDrive.toggle", { drive })) as { success?: unknown; newState?: unknown } | null;
  if (answer?.success !== true || answer.newState !== enable) throw failure();
}

const share =
  (enable: boolean) =>
  ({ client, input }: OlderPeerCall<{ drive: string }>) =>
    setLegacyShare(client, input.drive, enable);

type VantyrAutostartInput = { enabled: boolean; version: string; type: "vantyr" | "ostrelle" };

// The older peer only creates these entries; disabling removes its default entry by name.
async function setVantyrAutostart({ client, input }: OlderPeerCall<VantyrAutostartInput>): Promise<void> {
  const done = input.enabled
    ? await client.mutation("vantyr.autostart", { version: input.version, type: input.type })
    : await client.mutation("autostart.remove", { taskName: versionAutostartEntryName(input.type, "default") });
  if (done === false) throw internalServerError(`Error while ${input.enabled ? "creating" : "deleting"} ${input.type} autostart task`);
}

const failsWith = (message: string) => (done: unknown) => {
  if (done === false) throw internalServerError(message);
};

type CorlenAutostartInput = { enabled: boolean; asAdmin: boolean; minimized: boolean };
type DisplayModeInput = { displayId: string; displayMode: Record<string, unknown> };

export const osOlderPeer: OlderPeerTable = {
  "os.autostart.entries.list": { path: "autostart.entries", kind: "query" },
  "os.autostart.entries.add": { path: "autostart.add", kind: "mutation", input: "same", answer: autostartAnswer("add") },
  "os.autostart.entries.change": { path: "autostart.change", kind: "mutation", input: "same", answer: autostartAnswer("change") },
  "os.autostart.entries.remove": { path: "autostart.remove", kind: "mutation", input: "same", answer: autostartAnswer("remove") },
  "os.autostart.entries.run": { path: "autostart.run", kind: "mutation", input: "same", answer: autostartAnswer("run") },
  "os.autostart.corlen.status": { path: "corlen.autostart", kind: "query" },
  // The older peer answers true, or fails the call itself on a refused change.
  "os.autostart.corlen.set": {
    path: "corlen.autostart",
    kind: "mutation",
    input: (input: CorlenAutostartInput) => ({ enabled: input.enabled, asAdmin: input.asAdmin, minimized: input.minimized }),
  },
  "os.autostart.vantyr.set": { path: "vantyr.autostart", kind: "mutation", run: setVantyrAutostart },
  "os.services.list": { path: "service.list", kind: "query" },
  "os.services.start": {
    path: "service.start",
    kind: "mutation",
    input: (input: { name: string }) => ({ name: input.name }),
    answer: featureSwitchAnswer("start"),
  },
  "os.services.stop": {
    path: "service.stop",
    kind: "mutation",
    input: (input: { name: string }) => ({ name: input.name }),
    answer: featureSwitchAnswer("stop"),
  },
  "os.wallpaper.status": { path: "tools.blackBackground.status", kind: "query", answer: (isBlack) => ({ isBlack: isBlack === true }) },
  "os.wallpaper.hide": { path: "tools.blackBackground.start", kind: "mutation", answer: failsWith("Unable to set background to black") },
  "os.wallpaper.show": {
    path: "tools.blackBackground.stop",
    kind: "mutation",
    answer: failsWith("Unable to restore background wallpapers"),
  },
  "os.shares.available": { path: "shareDrive.available", kind: "query" },
  "os.shares.status": {
    path: "shareDrive.status",
    kind: "query",
    input: (input: { drive: string }) => ({ drive: input.drive }),
    answer: (isShared) => ({ isShared: isShared === true }),
  },
  "os.shares.share": { path: "shareDrive.toggle", kind: "mutation", run: share(true) },
  "os.shares.unshare": { path: "shareDrive.toggle", kind: "mutation", run: share(false) },
  // The older peer applies its own remote-shutdown rule; its answer is not looked at.
  "os.power.shutdown": { path: "system.shutdown", kind: "mutation", input: "same", answer: () => undefined },
  "os.displays.mode.set": {
    path: "admin.nvidia.setDisplayMode",
    kind: "mutation",
    input: (input: DisplayModeInput) => ({ displayId: input.displayId, ...input.displayMode }),
  },
  "os.displays.reset": { path: "admin.nvidia.resetDisplayConfiguration", kind: "mutation" },
};
