// How the corlen procedures reach an older peer: its `corlen.*`, `task.*`,
// `update.*`, `supportBundle.*`, `vantyr.liveSystems`/`vantyrSettings` and
// `admin.displaySpoofer.*` routes. The procedures not listed here have no
// legacy twin and act on the machine that received the call.
import { SELF_UPDATER_EVENTS } from "../../platform/self-updater.js";
import { legacySubscriptionToIterator } from "../../rpc/iterators.js";
import type { OlderPeerCall, OlderPeerTable } from "../../rpc/older-peer.js";
import { refuseForwardedChange, refuseSecretRead, visibleTo } from "./settings-access.js";

export const WATCH_NOT_ON_OLDER_SYSTEMS =
  "The corlen.update.watch endpoints are not available on older systems. Update that machine to follow its self-updater.";

type PathInput = { path: string };

// The peer's subscription, without the secret settings a remote caller may not see.
async function* settingChanges({ client, input, context, signal }: OlderPeerCall<PathInput>): AsyncGenerator<unknown, void, unknown> {
  if (input.path !== "*") refuseSecretRead(input.path, context);
  const visible = visibleTo(context);
  for await (const change of legacySubscriptionToIterator<{ path: string }>(client, "corlen.setting", { path: input.path }, signal)) {
    if (change && typeof change === "object" && visible(change)) yield change;
  }
}

const updateWatches: OlderPeerTable = Object.fromEntries(
  SELF_UPDATER_EVENTS.map((event) => [`corlen.update.watch.${event}`, { refused: WATCH_NOT_ON_OLDER_SYSTEMS }]),
);

const spoofer = "corlen.diagnostics.spoofer.display";

export const corlenOlderPeer: OlderPeerTable = {
  "corlen.info.get": { path: "corlen.info", kind: "query" },
  "corlen.info.salt": { path: "corlen.salt", kind: "query", answer: (salt) => ({ salt }) },

  "corlen.diagnostics.supportBundle.defaultConfig": { path: "supportBundle.defaultConfig", kind: "query" },
  "corlen.diagnostics.supportBundle.generate": { path: "supportBundle.generate", kind: "mutation", input: "same" },
  "corlen.diagnostics.supportBundle.info.liveSystems": { path: "vantyr.liveSystems", kind: "query" },
  "corlen.diagnostics.supportBundle.info.settings": { path: "vantyr.vantyrSettings", kind: "query" },

  [`${spoofer}.state`]: { path: "admin.displaySpoofer.state", kind: "query" },
  [`${spoofer}.enabled.set`]: {
    path: "admin.displaySpoofer.setEnabled",
    kind: "mutation",
    input: (input: { enabled: boolean }) => ({ enabled: input.enabled }),
  },
  [`${spoofer}.reset`]: { path: "admin.displaySpoofer.reset", kind: "mutation" },
  [`${spoofer}.presets.apply`]: {
    path: "admin.displaySpoofer.applyPreset",
    kind: "mutation",
    input: (input: { presetId: string }) => ({ presetId: input.presetId }),
  },
  [`${spoofer}.operationLog.clear`]: { path: "admin.displaySpoofer.clearOperationLog", kind: "mutation" },
  [`${spoofer}.displayManagementStatus.set`]: {
    path: "admin.displaySpoofer.replaceDisplayManagementStatus",
    kind: "mutation",
    input: "same",
  },
  [`${spoofer}.liveSnapshot.load`]: { path: "admin.displaySpoofer.loadLiveSnapshot", kind: "mutation" },

  "corlen.settings.get": {
    path: "corlen.setting",
    kind: "query",
    input: (input: PathInput, context) => {
      refuseSecretRead(input.path, context);
      return { path: input.path };
    },
    answer: (value, input: PathInput) => ({ path: input.path, value }),
  },
  // The peer applies its own rule for the remote-shutdown switch.
  "corlen.settings.set": {
    path: "corlen.setting",
    kind: "mutation",
    input: (input: PathInput & { value?: unknown }, context) => {
      refuseForwardedChange(input.path, context);
      return { path: input.path, value: input.value };
    },
  },
  "corlen.settings.watch": { path: "corlen.setting", kind: "subscription", run: settingChanges },

  "corlen.update.trigger": {
    path: "corlen.update",
    kind: "mutation",
    input: "same",
    answer: (taskId) => (taskId === undefined || taskId === null ? undefined : { taskId }),
  },
  "corlen.update.check": { path: "update.check", kind: "mutation" },
  "corlen.update.download": { path: "update.download", kind: "mutation" },
  "corlen.update.install": { path: "update.install", kind: "mutation", answer: () => undefined },
  ...updateWatches,

  "corlen.tasks.list": { path: "task.list", kind: "query" },
  "corlen.tasks.publish": { path: "task.publish", kind: "mutation", input: "same", answer: (taskId) => ({ taskId }) },
  "corlen.tasks.watch": { path: "task.update", kind: "subscription", input: (input) => input ?? null },

  "corlen.restart": {
    path: "corlen.restart",
    kind: "mutation",
    input: (input: { force: boolean }) => ({ force: input.force }),
    answer: () => undefined,
  },
};
