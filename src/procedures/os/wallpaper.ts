// os.wallpaper: the black desktop background.
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { getWallpaperStatus, hideWallpaper, showWallpaper } from "../../services/os-control/index.js";
import { withProcedureErrors } from "../vantyr/shared.js";
import { osOlderPeer } from "./older-peer.js";

export const wallpaperRouter = withOlderPeerTranslations(osOlderPeer, "os.wallpaper", {
  status: baseProcedure.handler(({ context }) => withProcedureErrors(() => getWallpaperStatus(context.services.nativeBlackBackground))),
  hide: baseProcedure.handler(({ context }) => withProcedureErrors(() => hideWallpaper(context.services.nativeBlackBackground))),
  show: baseProcedure.handler(({ context }) => withProcedureErrors(() => showWallpaper(context.services.nativeBlackBackground))),
});
