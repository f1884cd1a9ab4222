// How the vantyr procedures reach an older peer: its `vantyr.*` routes.
import { internalServerError } from "../../rpc/base.js";
import type { OlderPeerTable } from "../../rpc/older-peer.js";

type VersionInput = { version: string };
type LaunchInput = { type: string; version: string; newProject: boolean };

const nothing = () => undefined;

/** The translations of `vantyr.*`. */
export const vantyrOlderPeer: OlderPeerTable = {
  "vantyr.versions.installed": { path: "vantyr.installs", kind: "query" },
  "vantyr.versions.install": { path: "vantyr.install", kind: "mutation", input: (input: VersionInput) => ({ version: input.version }) },
  "vantyr.versions.uninstall": { path: "vantyr.uninstall", kind: "mutation", input: (input: VersionInput) => ({ version: input.version }) },
  "vantyr.versions.default.get": { path: "vantyr.defaultVersion", kind: "query" },
  // The older peer answers a boolean, which tells nothing more than its errors.
  "vantyr.versions.default.set": {
    path: "vantyr.defaultVersion",
    kind: "mutation",
    input: (input: VersionInput) => ({ version: input.version }),
    answer: nothing,
  },
  "vantyr.installers.local": { path: "vantyr.localInstaller", kind: "query" },
  "vantyr.installers.downloadable": { path: "vantyr.downloadableVersions", kind: "query" },
  "vantyr.installers.download": { path: "vantyr.download", kind: "mutation", input: "same", answer: (taskId) => ({ taskId }) },
  "vantyr.installers.pull": { path: "vantyr.pull", kind: "mutation", input: "same", answer: (taskId) => ({ taskId }) },
  "vantyr.installers.remove": {
    path: "vantyr.removeInstaller",
    kind: "mutation",
    input: (input: VersionInput) => ({ version: input.version }),
    answer: nothing,
  },
  // The older peer does not tell the process id.
  "vantyr.running.launch": {
    path: "vantyr.launch",
    kind: "mutation",
    input: (input: LaunchInput) => ({ version: input.version, type: input.type, newProject: input.newProject }),
    answer: () => ({ processId: 0 }),
  },
  "vantyr.running.close": { path: "vantyr.close", kind: "mutation", input: "same", answer: nothing },
  "vantyr.running.restart": { path: "vantyr.restart", kind: "mutation", input: "same", answer: nothing },
  "vantyr.running.status": { path: "vantyr.running", kind: "query", input: "same" },
  "vantyr.running.shortcut.create": {
    path: "vantyr.link",
    kind: "mutation",
    input: "same",
    answer: (created) => {
      if (created === false) throw internalServerError("Error during remote Shortcut creation");
    },
  },
};
