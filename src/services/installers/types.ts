// Records of the installers of the media applications, as the service lists
// them and as the UI shows them. No Node imports: the UI shares these types.
import type { VersionRecord } from "../../common/version.js";

export interface InstallerFile {
  /** File name. */
  name: string;
  /** Full local path (`local`) or the download URL (`remote`). */
  path: string;
  /** Bytes. */
  size: number;
}

/** One installer: a file on this machine or an entry of the update server's release list. */
export interface InstallerInfo {
  type: "local" | "remote";
  /** Parsed from the file name (local) or from the download URL (remote). */
  version: VersionRecord;
  file: InstallerFile;
  /** The side-car record's tags (local) or the release list's (remote). */
  tags: string[];
}
