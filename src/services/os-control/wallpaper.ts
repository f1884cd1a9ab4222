// The black desktop background: a plain black picture on every desktop, and the
// operator's wallpapers given back, through the native black-background library.
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import { assetsFolder } from "../../lib/paths.js";
import type { NativeBlackBackground } from "../../platform/native/black-background.js";

export const blackPicturePath = path.join(assetsFolder, "resources", "background-changer", "black.png");

export async function getWallpaperStatus(library: NativeBlackBackground): Promise<{ isBlack: boolean }> {
  try {
    const isBlack = await library.isblackbackground();
    console.log(`[BackgroundChanger] is black: ${isBlack}`);
    return { isBlack };
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Unable to detect if background is black", { cause: error });
  }
}

export async function hideWallpaper(library: NativeBlackBackground): Promise<void> {
  try {
    await library.setWallpaper(blackPicturePath);
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Unable to set background to black", { cause: error });
  }
}

export async function showWallpaper(library: NativeBlackBackground): Promise<void> {
  try {
    await library.restoreWallpapers();
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Unable to restore background wallpapers", { cause: error });
  }
}
