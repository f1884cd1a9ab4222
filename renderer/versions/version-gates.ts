// The versions from which the media applications offer what the page asks of them.
import { isVersionAtLeast, type VersionLike } from "../data/version";

export const newProjectFromVersion = "2.1.121";
export const gracefulCloseFromVersion = "1.8.271";

export const newProjectHint = "New project is available from 2.1.121 and higher.";
export const anotherVersionRunningHint = "Another version is already running";
export const hybridModeHint = "Enable Hybrid Mode in VANTYR settings to start VANTYR and Ostrelle concurrently.";

/** Whether `version` (text or record; one that does not parse never passes) is `from` or newer. */
function atLeast(version: VersionLike, from: string): boolean {
  if (version === null || version === undefined) return false;
  try {
    return isVersionAtLeast(version, from);
  } catch {
    return false;
  }
}

export function supportsNewProject(version: VersionLike): boolean {
  return atLeast(version, newProjectFromVersion);
}

export function supportsGracefulClose(version: VersionLike): boolean {
  return atLeast(version, gracefulCloseFromVersion);
}

/** "Ostrelle" for `ostrelle`, "VANTYR" for anything else. */
export function runningTypeLabel(type: string | undefined): string {
  return type === "ostrelle" ? "Ostrelle" : "VANTYR";
}
