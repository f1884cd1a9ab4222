// Downloads as every layer sees them: the records the download manager keeps,
// what a caller asks of it, and the plain file name taken from outside input.

export type DownloadStatus = "error" | "downloading" | "stopped" | "done";

export interface DownloadProgress {
  /** Bytes expected: the response's Content-Length, 0 when absent. */
  total: number;
  /** Bytes written to the file so far. */
  written: number;
}

/** The state of one download, as stored and reported. */
export interface DownloadRecord {
  id: string;
  /** The URL. */
  from: string;
  /** Absolute destination: a folder when the file name comes from the response, else the file path. */
  to: string;
  /** True only in the final record of a complete download. */
  done: boolean;
  /** The file name used; absent when the download did not start. */
  fileName?: string;
  status: DownloadStatus;
  progress: DownloadProgress;
  /** The caller's tags, unchanged. */
  tags: string[];
  /** Only with status "error". */
  error?: string;
}

export interface StartDownloadOptions {
  from: string;
  to: string;
  /** Take the file name from the response (Content-Disposition, else the URL); default true. */
  inferFileName?: boolean;
  /** Receives every record the download stores. */
  onProgress?: (record: DownloadRecord) => void;
  tags?: string[];
  /**
   * Runs on the complete temporary file before it takes its final name; a
   * throw fails the download with its message (the temporary file is removed),
   * so a file already at the final path is only replaced by one that passed.
   */
  beforeCommit?: (file: { id: string; tmpFilePath: string; filePath: string }) => Promise<void>;
  /**
   * The download is made for another machine: the source and every redirect
   * from it may not reach loopback, link-local or multicast addresses or an
   * address of this machine (the download fails to start).
   */
  remoteCaller?: boolean;
}

/** Redirects followed when each hop is checked. */
export const MAX_CHECKED_REDIRECTS = 10;

export interface DownloadHandle {
  id: string;
  /** Settles (never rejects) with the final record. */
  finish: Promise<DownloadRecord>;
  /** Final path of the file, or "" when the download did not start. */
  filePath: string;
  /** Path of the temporary file, or "" when the download did not start. */
  tmpFilePath: string;
  /** Bytes expected, 0 when the response gives none. */
  size: number;
  /** Only when the download did not start. */
  error?: Error;
}

/** Name used when a response names no usable file. */
export const UNKNOWN_FILE_NAME = "unknown";

// Characters Windows refuses in file names, and control characters.
// eslint-disable-next-line no-control-regex
const RESERVED_CHARACTERS = /[<>:"|?*\u0000-\u001f\u007f]/g;
const RESERVED_DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * Reduces a file name that came from outside to a plain base name: the last
 * component at either separator, without a drive prefix, reserved or control
 * characters and trailing dots or blanks. ".", "..", an empty result and
 * Windows device names become "unknown".
 */
export function sanitizeFileName(name: string): string {
  let base = name.split(/[\\/]/).pop() ?? "";
  base = base.replace(/^[A-Za-z]:/, "");
  base = base.replace(RESERVED_CHARACTERS, "");
  base = base.trim().replace(/[. ]+$/, "");
  if (base === "" || base === "." || base === ".." || RESERVED_DEVICE_NAMES.test(base)) return UNKNOWN_FILE_NAME;
  return base;
}
