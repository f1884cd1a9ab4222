// Version comparisons the UI makes without asking the service, over the
// version model the service uses.
import { compareVersions, type VersionLike } from "../../src/common/version.js";

export {
  compareVersions,
  formatVersion,
  formatVersionForFileSystem,
  isVersionOlder,
  parseVersion,
  versionPattern,
  versionTypeRank,
} from "../../src/common/version.js";
export type { VersionLike, VersionRecord, VersionType } from "../../src/common/version.js";

export function isVersionAtLeast(a: VersionLike, b: VersionLike): boolean {
  return compareVersions(a, b) >= 0;
}

export function isVersionNewer(a: VersionLike, b: VersionLike): boolean {
  return compareVersions(a, b) > 0;
}
