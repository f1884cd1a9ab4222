// os.wallpaper: the black desktop background.
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { getWallpaperStatus, hideWallpaper, showWallpaper } from "../../services/os-control/index.js";
import { osOlderPeer } from "./older-peer.js";

export const wallpaperRouter = withOlderPeerTranslations(osOlderPeer, "os.wallpaper", {
  status: baseProcedure.handler(({ context }) => getWallpaperStatus(context.services.nativeBlackBackground)),
  hide: baseProcedure.handler(({ context }) => hideWallpaper(context.services.nativeBlackBackground)),
  show: baseProcedure.handler(({ context }) => showWallpaper(context.services.nativeBlackBackground)),
});
