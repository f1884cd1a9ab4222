// Which build is running and on which OS. Chosen once at start-up; everything
// that differs between an installed build and a development run reads these.

/** True only in an installed build (set by the packaging step, or CORLEN_INSTALLED=1). */
export const isPackaged: boolean = process.env.CORLEN_INSTALLED === "1";

/** True when running on Windows, where the real platform facilities exist. */
export const isWindows: boolean = process.platform === "win32";
