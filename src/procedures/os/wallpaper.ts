// os.wallpaper: the black desktop background.
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { getWallpaperStatus, hideWallpaper, showWallpaper } from "../../services/os-control/index.js";
import { onTarget } from "../vantyr/shared.js";

export const wallpaperRouter = {
  status: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy) => ({ isBlack: (await legacy.query("tools.blackBackground.status")) === true }),
      () => getWallpaperStatus(),
    ),
  ),
  hide: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy): Promise<void> => {
        if ((await legacy.mutation("tools.blackBackground.start")) === false) throw internalServerError("Unable to set background to black");
      },
      () => hideWallpaper(),
    ),
  ),
  show: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy): Promise<void> => {
        if ((await legacy.mutation("tools.blackBackground.stop")) === false) {
          throw internalServerError("Unable to restore background wallpapers");
        }
      },
      () => showWallpaper(),
    ),
  ),
};
