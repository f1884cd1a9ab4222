// vantyr.versions: installed versions, install, uninstall and the default version.
import {
  getDefaultVersion,
  installVersion,
  listInstalledVersions,
  setDefaultVersion,
  uninstallVersion,
} from "../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { vantyrOlderPeer } from "./older-peer.js";
import { VersionInputSchema } from "./shared.js";

const installed = baseProcedure.handler(({ context }) => listInstalledVersions(context.services.settingsStore));

const install = baseProcedure
  .input(VersionInputSchema)
  .handler(({ input, context }) => installVersion(context.services, { version: input.version }));

const uninstall = baseProcedure
  .input(VersionInputSchema)
  .handler(({ input, context }) => uninstallVersion(context.services, { version: input.version }));

const getDefault = baseProcedure.handler(({ context }) => getDefaultVersion(context.services.commandRunner));

const setDefault = baseProcedure.input(VersionInputSchema).handler(async ({ input, context }): Promise<void> => {
  let reply;
  try {
    reply = await setDefaultVersion(context.services.grpcClients, context.services.settingsStore, input.version);
  } catch (error) {
    throw internalServerError(`Error settings default VANTYR version to ${input.version}`, error);
  }
  if (!reply.success) throw internalServerError(reply.message);
});

export const versionsRouter = withOlderPeerTranslations(vantyrOlderPeer, "vantyr.versions", {
  installed,
  install,
  uninstall,
  default: { get: getDefault, set: setDefault },
});

export const defaultVersionRouter = versionsRouter.default;
