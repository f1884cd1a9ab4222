// vantyr.versions: installed versions, install, uninstall and the default version.
import {
  getDefaultVersion,
  installVersion,
  listInstalledVersions,
  setDefaultVersion,
  uninstallVersion,
  type InstalledVersion,
} from "../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { onTarget, VersionInputSchema } from "./shared.js";

const installed = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.query("vantyr.installs")) as InstalledVersion[],
    () => listInstalledVersions(),
  ),
);

const install = baseProcedure.input(VersionInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.mutation("vantyr.install", { version: input.version })) as string,
    () => installVersion({ version: input.version }),
  ),
);

const uninstall = baseProcedure.input(VersionInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.mutation("vantyr.uninstall", { version: input.version })) as string,
    () => uninstallVersion({ version: input.version }),
  ),
);

const getDefault = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.query("vantyr.defaultVersion")) as string | null,
    () => getDefaultVersion(),
  ),
);

const setDefault = baseProcedure.input(VersionInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      // The older peer answers a boolean, which tells nothing more than its errors.
      await legacy.mutation("vantyr.defaultVersion", { version: input.version });
    },
    async (): Promise<void> => {
      let reply;
      try {
        reply = await setDefaultVersion(input.version);
      } catch (error) {
        throw internalServerError(`Error settings default VANTYR version to ${input.version}`, error);
      }
      if (!reply.success) throw internalServerError(reply.message);
    },
  ),
);

export const defaultVersionRouter = { get: getDefault, set: setDefault };

export const versionsRouter = { installed, install, uninstall, default: defaultVersionRouter };
