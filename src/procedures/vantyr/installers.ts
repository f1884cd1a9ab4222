// vantyr.installers: local and downloadable installers, download, pull and removal.
import { deleteLocalInstaller, installerFoldersOf, listLocalInstallers, listRemoteInstallers } from "../../services/installers/index.js";
import {
  downloadAndInstall,
  DownloadInputSchema,
  pullInstaller,
  PullInputSchema,
  VersionInputSchema,
} from "../../services/installs/index.js";
import { badRequest, baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { vantyrOlderPeer } from "./older-peer.js";

export { DownloadInputSchema, PullInputSchema } from "../../services/installs/index.js";

const local = baseProcedure.handler(({ context }) => listLocalInstallers(installerFoldersOf(context.services.settingsStore)));

const downloadable = baseProcedure.handler(({ context }) => listRemoteInstallers(context.services.updateServerUrl));

const download = baseProcedure.input(DownloadInputSchema).handler(({ input, context }) => downloadAndInstall(context.services, input));

const pull = baseProcedure.input(PullInputSchema).handler(({ input, context }) => pullInstaller(context.services, input, context));

const remove = baseProcedure.input(VersionInputSchema).handler(async ({ input, context }): Promise<void> => {
  if (!(await deleteLocalInstaller(installerFoldersOf(context.services.settingsStore), input.version, context.services.signatureVerifier)))
    throw badRequest(`Version ${input.version} not found`);
});

export const installersRouter = withOlderPeerTranslations(vantyrOlderPeer, "vantyr.installers", {
  local,
  downloadable,
  download,
  pull,
  remove,
});
