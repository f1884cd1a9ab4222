// The black desktop background: a plain black picture on every desktop, and the
// operator's wallpapers given back, through the native black-background library.
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import { assetsFolder } from "../../lib/paths.js";
import { getNativeBlackBackground } from "../../platform/native/black-background.js";

export const blackPicturePath = path.join(assetsFolder, "resources", "background-changer", "black.png");

export async function getWallpaperStatus(): Promise<{ isBlack: boolean }> {
  try {
    const isBlack = await getNativeBlackBackground().isblackbackground();
    console.log(`[BackgroundChanger] is black: ${isBlack}`);
    return { isBlack };
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Unable to detect if background is black", { cause: error });
  }
}

export async function hideWallpaper(): Promise<void> {
  try {
    await getNativeBlackBackground().setWallpaper(blackPicturePath);
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Unable to set background to black", { cause: error });
  }
}

export async function showWallpaper(): Promise<void> {
  try {
    await getNativeBlackBackground().restoreWallpapers();
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", "Unable to restore background wallpapers", { cause: error });
  }
}
