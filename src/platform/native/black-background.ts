// The maker's black-background library (native-black-background): a picture on
// every desktop background, and the operator's wallpapers given back. On Windows
// the library itself acts; in development runs the desktops are simulated in
// memory and nothing on the host changes.
import path from "node:path";
import { isWindows } from "../build.js";
import { loadMakerLibrary } from "./load-library.js";

export interface NativeBlackBackground {
  isblackbackground(): Promise<boolean>;
  /** Puts the picture on every desktop background; the library keeps what it replaced. */
  setWallpaper(picturePath: string): Promise<void>;
  /** Puts back the wallpapers that were there before. */
  restoreWallpapers(): Promise<void>;
}

/** Desktops of a simulated machine: one wallpaper per monitor. */
export class DevBlackBackground implements NativeBlackBackground {
  wallpapers: string[];
  private saved: string[] | undefined;

  constructor(wallpapers: string[] = ["C:\\Users\\Operator\\Pictures\\stage-left.jpg", "C:\\Users\\Operator\\Pictures\\stage-right.jpg"]) {
    this.wallpapers = [...wallpapers];
  }

  async isblackbackground(): Promise<boolean> {
    return this.wallpapers.length > 0 && this.wallpapers.every((w) => path.basename(w.replace(/\\/g, "/")).toLowerCase() === "black.png");
  }

  async setWallpaper(picturePath: string): Promise<void> {
    if (!path.isAbsolute(picturePath) && !path.win32.isAbsolute(picturePath)) {
      throw new Error(`The wallpaper must be given by its full path, got "${picturePath}"`);
    }
    this.saved ??= [...this.wallpapers];
    this.wallpapers = this.wallpapers.map(() => picturePath);
    console.log(`[BackgroundChanger] Development run: desktop backgrounds set to ${picturePath}`);
  }

  async restoreWallpapers(): Promise<void> {
    if (this.saved) this.wallpapers = this.saved;
    this.saved = undefined;
    console.log("[BackgroundChanger] Development run: desktop backgrounds restored");
  }
}

/** The maker's library in a Windows build, the simulated desktops in development runs. */
export function createNativeBlackBackground(): NativeBlackBackground {
  return isWindows ? loadMakerLibrary<NativeBlackBackground>("native-black-background") : new DevBlackBackground();
}
