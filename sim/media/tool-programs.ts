// Stand-ins for the maker's tool programs and UltraVNC, as far as the service
// relies on them: their file names and folders, running until they are ended,
// and (the viewer) the arguments they were given. Tests use them as fixtures;
// a development run puts them where the service looks for the real ones.
//
// They are POSIX shell scripts named like the Windows executables, so the
// process list shows them under that name. Each launch is recorded in
// "launches.log" beside the program ("<pid> <cwd>"); vncviewer.exe first
// writes its arguments to "launch-<pid>.args", each ended by a NUL byte.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

/** A program that runs until it is ended; `recordArgs` writes its arguments first. */
export function toolScript(imageName: string, recordArgs = false): string {
  return `#!/bin/sh
# Stand-in for ${imageName}: runs until it is ended.
dir=$(cd "$(dirname "$0")" && pwd)
printf '%s %s\\n' "$$" "$(pwd)" >> "$dir/launches.log"
${recordArgs ? `for a in "$@"; do printf '%s\\0' "$a"; done > "$dir/launch-$$.args"\n` : ""}trap 'exit 0' TERM INT
while :; do sleep 1 & wait $!; done
`;
}

/** Writes an executable script, making its folder. */
export function writeProgram(file: string, content: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  chmodSync(file, 0o755);
  return file;
}

export interface ToolFixtureFolders {
  generatedAssetsFolder: string;
  binFolder: string;
}

/** The four tools in their places below the two asset folders; returns their paths by image name. */
export function writeToolFixtures(folders: ToolFixtureFolders): Record<string, string> {
  const files = toolProgramPaths(folders);
  for (const [imageName, file] of Object.entries(files)) writeProgram(file, toolScript(imageName));
  return files;
}

/** Where the service looks for each of the four tools, by image name. */
function toolProgramPaths(folders: ToolFixtureFolders): Record<string, string> {
  return {
    "Overlay.exe": path.join(folders.generatedAssetsFolder, "Overlay", "Overlay.exe"),
    "FanControlAgent.exe": path.join(folders.generatedAssetsFolder, "FanControlAgent", "FanControlAgent.exe"),
    "HotkeyAgent.exe": path.join(folders.binFolder, "legacy", "HotkeyAgent.exe"),
    "AlignmentTool.exe": path.join(folders.binFolder, "legacy", "AlignmentTool.exe"),
  };
}

/** An UltraVNC configuration as the installer leaves it (CR LF line ends). */
export const ULTRAVNC_INI = [
  "[ultravnc]",
  "passwd=4E3A1D5C27B06F8812",
  "passwd2=9A1F0B7C3D5E2468AB",
  "[admin]",
  "UseRegistry=0",
  "MSLogonRequired=0",
  "DisableTrayIcon=0",
  "rdpmode=0",
  "PortNumber=5900",
  "; keep the viewer's defaults below",
  "[poll]",
  "TurboMode=1",
  "",
].join("\r\n");

/** An UltraVNC installation: winvnc.exe, vncviewer.exe and ultravnc.ini in `folder`. */
export function writeUltraVncFixture(folder: string, ini = ULTRAVNC_INI): void {
  writeProgram(path.join(folder, "winvnc.exe"), toolScript("winvnc.exe"));
  writeProgram(path.join(folder, "vncviewer.exe"), toolScript("vncviewer.exe", true));
  writeFileSync(path.join(folder, "ultravnc.ini"), ini);
}

/**
 * Puts the stand-ins where a development run's service looks for the tools
 * and UltraVNC, unless a program is already there; returns the files written.
 */
export function writeDevToolPrograms(folders: ToolFixtureFolders & { vncFolder: string }): string[] {
  const written: string[] = [];
  const tools = { ...toolProgramPaths(folders), "winvnc.exe": path.join(folders.vncFolder, "winvnc.exe") };
  for (const [imageName, file] of Object.entries(tools)) {
    if (!existsSync(file)) written.push(writeProgram(file, toolScript(imageName)));
  }
  const viewer = path.join(folders.vncFolder, "vncviewer.exe");
  if (!existsSync(viewer)) written.push(writeProgram(viewer, toolScript("vncviewer.exe", true)));
  const ini = path.join(folders.vncFolder, "ultravnc.ini");
  if (!existsSync(ini)) {
    writeFileSync(ini, ULTRAVNC_INI);
    written.push(ini);
  }
  return written;
}
