// vantyr.installers: local and downloadable installers, download, pull and removal.
import { z } from "zod";
import {
  deleteLocalInstaller,
  downloadAndInstall,
  listLocalInstallers,
  listRemoteInstallers,
  pullInstaller,
  type InstallerInfo,
} from "../../services/installers/index.js";
import { badRequest, baseProcedure } from "../../rpc/base.js";
import { onTarget, VersionInputSchema } from "./shared.js";

export const DownloadInputSchema = z.object({
  version: z.string(),
  updateInterval: z.number().default(1000),
  install: z.boolean().default(false),
  taskGroupId: z.string().optional(),
});

export const PullInputSchema = z.object({
  version: z.string(),
  ip: z.string().optional(),
  port: z.number(),
  install: z.boolean().default(false),
  taskGroupId: z.string().optional(),
  updaterUid: z.string().optional(),
});

const local = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.query("vantyr.localInstaller")) as InstallerInfo[],
    () => listLocalInstallers(),
  ),
);

const downloadable = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.query("vantyr.downloadableVersions")) as InstallerInfo[],
    () => listRemoteInstallers(),
  ),
);

const download = baseProcedure.input(DownloadInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy) => ({ taskId: (await legacy.mutation("vantyr.download", input)) as string }),
    () => downloadAndInstall(input),
  ),
);

const pull = baseProcedure.input(PullInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy) => ({ taskId: (await legacy.mutation("vantyr.pull", input)) as string }),
    () => pullInstaller(input, context),
  ),
);

const remove = baseProcedure.input(VersionInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      await legacy.mutation("vantyr.removeInstaller", { version: input.version });
    },
    async (): Promise<void> => {
      if (!(await deleteLocalInstaller(input.version))) throw badRequest(`Version ${input.version} not found`);
    },
  ),
);

export const installersRouter = { local, downloadable, download, pull, remove };
