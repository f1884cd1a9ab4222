// vantyr.installers: local and downloadable installers, download, pull and removal.
import { deleteLocalInstaller, installerFoldersOf, listLocalInstallers, listRemoteInstallers } from "../../services/installers/index.js";
import { downloadAndInstall, pullInstaller } from "../../services/installs/download-and-install.js";
import { DownloadInputSchema, PullInputSchema, VersionInputSchema } from "../../services/installs/index.js";
import { badRequest, baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { vantyrOlderPeer } from "./older-peer.js";
import { withProcedureErrors } from "./shared.js";

export { DownloadInputSchema, PullInputSchema } from "../../services/installs/index.js";

const local = baseProcedure.handler(({ context }) =>
  withProcedureErrors(() => listLocalInstallers(installerFoldersOf(context.services.settingsStore))),
);

const downloadable = baseProcedure.handler(({ context }) =>
  withProcedureErrors(() => listRemoteInstallers(context.services.updateServerUrl)),
);

const download = baseProcedure
  .input(DownloadInputSchema)
  .handler(({ input, context }) => withProcedureErrors(() => downloadAndInstall(context.services, input)));

const pull = baseProcedure
  .input(PullInputSchema)
  .handler(({ input, context }) => withProcedureErrors(() => pullInstaller(context.services, input, context)));

const remove = baseProcedure.input(VersionInputSchema).handler(({ input, context }) =>
  withProcedureErrors(async (): Promise<void> => {
    if (
      !(await deleteLocalInstaller(installerFoldersOf(context.services.settingsStore), input.version, context.services.signatureVerifier))
    )
      throw badRequest(`Version ${input.version} not found`);
  }),
);

export const installersRouter = withOlderPeerTranslations(vantyrOlderPeer, "vantyr.installers", {
  local,
  downloadable,
  download,
  pull,
  remove,
});
