// Finding a program by name on PATH (with the Windows executable extensions).
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

function isExecutableFile(file: string, windows: boolean): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (!windows) accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the first program called `name` on PATH, or undefined. A name with a folder is checked as it is. */
export function findOnPath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const windows = platform === "win32";
  const p = windows ? path.win32 : path.posix;
  if (name.includes("/") || (windows && name.includes("\\"))) return isExecutableFile(name, windows) ? name : undefined;
  const folders = (env.PATH ?? env.Path ?? "").split(windows ? ";" : ":").filter(Boolean);
  const extensions = windows ? (env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";").filter(Boolean) : [""];
  for (const folder of folders) {
    for (const extension of windows && p.extname(name) ? [""] : extensions) {
      const candidate = p.join(folder, name + extension);
      if (isExecutableFile(candidate, windows)) return candidate;
    }
  }
  return undefined;
}
