// os.wallpaper: the black desktop background.
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { getWallpaperStatus, hideWallpaper, showWallpaper } from "../../services/os-control/index.js";
import { withProcedureErrors } from "../vantyr/shared.js";
import { osOlderPeer } from "./legacy.js";

export const wallpaperRouter = withOlderPeerTranslations(osOlderPeer, "os.wallpaper", {
  status: baseProcedure.handler(() => withProcedureErrors(() => getWallpaperStatus())),
  hide: baseProcedure.handler(() => withProcedureErrors(() => hideWallpaper())),
  show: baseProcedure.handler(() => withProcedureErrors(() => showWallpaper())),
});
