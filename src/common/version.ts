// Versions of the media applications and of Corlen itself. They only ever
// arrive as text (folder names, installer file names, executable paths, the
// output of `ftype`, release-list paths, procedure inputs); this module finds a
// version in such a text, gives it its two printed forms and orders versions.
//
// Shared with the UI: no Node.js imports here.

export type VersionType = "lts" | "release" | "rc" | "beta" | "experimental";

/** A branch token exactly as written in the version text. */
export type VersionBranch = "X" | "INTER" | "RC" | "R" | "LTS";

export interface VersionRecord {
  major: number;
  minor: number;
  patch: number;
  type: VersionType;
  /** Absent when the text carried no branch token. */
  branch?: VersionBranch;
  /** Absent when there is no suffix. */
  suffix?: string;
  /** Display form; the version's key everywhere (inputs, installs, default version). */
  str: string;
  /** File-system form, used where a version becomes part of a file name. */
  fsStr: string;
}

/** The fields a printed form is made from. */
export type VersionFields = Pick<VersionRecord, "major" | "minor" | "patch" | "type" | "branch" | "suffix">;

/** Rank of each release type, used only for ordering. */
export const versionTypeRank: Readonly<Record<VersionType, number>> = {
  lts: 40,
  release: 30,
  rc: 20,
  beta: 10,
  experimental: 5,
};

const branchTypes: Readonly<Record<VersionBranch, VersionType>> = {
  X: "experimental",
  INTER: "beta",
  RC: "rc",
  R: "release",
  LTS: "lts",
};

export const ODD_MINOR_RC_MESSAGE = "Odd minor versions cannot be release candidates";

/** Raised by `parseVersion` for an odd minor carrying the rc mark. */
export class VersionParseError extends Error {
  constructor(message: string = ODD_MINOR_RC_MESSAGE) {
    super(message);
    this.name = "VersionParseError";
  }
}

/**
 * The version grammar, one matcher shared by everything here. Groups:
 * 1 major, 2 minor, 3 rc mark, 4 branch token, 5 patch, 6 suffix.
 * Use it with a global search (`matchAll`); the last match wins.
 */
export const versionPattern =
  /(\d+)[-.](\d+)(?:[-.](rc)?|[_ ](X|INTER|RC|R|LTS)[_ ])(\d+)(?:[+\-_ ](?:([A-Za-z0-9_.-]+?)(?=\.exe|$)|(?=\.exe|$)))?/g;

/**
 * The record of the last version found in `text`, or null when it holds none.
 * Throws `VersionParseError` ("Odd minor versions cannot be release candidates")
 * for an odd minor with the rc mark; callers decide whether to skip the entry.
 */
export function parseVersion(text: string): VersionRecord | null {
  let last: RegExpMatchArray | undefined;
  for (const match of text.matchAll(versionPattern)) last = match;
  if (!last) return null;

  const major = Number(last[1]);
  const minor = Number(last[2]);
  const rcMark = last[3] !== undefined;
  const branch = last[4] as VersionBranch | undefined;
  const patch = Number(last[5]);
  const suffix = last[6];

  let type: VersionType;
  if (branch !== undefined) {
    type = branchTypes[branch];
  } else {
    const oddMinor = minor % 2 === 1;
    if (oddMinor && rcMark) throw new VersionParseError();
    type = oddMinor ? "beta" : rcMark ? "rc" : "release";
  }

  const fields: VersionFields = { major, minor, patch, type };
  if (branch !== undefined) fields.branch = branch;
  if (suffix !== undefined) fields.suffix = suffix;
  return { ...fields, str: formatVersion(fields), fsStr: formatVersionForFileSystem(fields) };
}

/** Display form: "25.2.3", "25.2-rc3", "25.2 LTS 4", each followed by " <suffix>" when there is one. */
export function formatVersion(version: VersionFields): string {
  const { major, minor, patch, branch, suffix } = version;
  let text: string;
  if (branch !== undefined) text = `${major}.${minor} ${branch} ${patch}`;
  else if (version.type === "rc") text = `${major}.${minor}-rc${patch}`;
  else text = `${major}.${minor}.${patch}`;
  return suffix !== undefined ? `${text} ${suffix}` : text;
}

/** File-system form: "25-2-3", "25-2-rc3", "25-2_LTS_4", each followed by "+<suffix>" when there is one. */
export function formatVersionForFileSystem(version: VersionFields): string {
  const { major, minor, patch, branch, suffix } = version;
  let text: string;
  if (branch !== undefined) text = `${major}-${minor}_${branch}_${patch}`;
  else if (version.type === "rc") text = `${major}-${minor}-rc${patch}`;
  else text = `${major}-${minor}-${patch}`;
  return suffix !== undefined ? `${text}+${suffix}` : text;
}

/** A version text, an already parsed record, or nothing (which is not a version). */
export type VersionLike = string | VersionRecord | null | undefined;

function toRecord(value: VersionLike): VersionRecord | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? parseVersion(value) : value;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * Negative when a is older, positive when a is newer, 0 when both rank the same.
 * Texts are parsed first (a parse that throws makes the comparison throw). A side
 * that is not a version is older than anything, so when a is none the answer is -1.
 */
export function compareVersions(a: VersionLike, b: VersionLike): number {
  const left = toRecord(a);
  const right = toRecord(b);
  if (!left) return -1;
  if (!right) return 1;
  if (left.major !== right.major) return sign(left.major - right.major);
  if (left.minor !== right.minor) return sign(left.minor - right.minor);
  const rankDiff = versionTypeRank[left.type] - versionTypeRank[right.type];
  if (rankDiff !== 0) return sign(rankDiff);
  if (left.patch !== right.patch) return sign(left.patch - right.patch);
  if (left.suffix !== undefined && right.suffix === undefined) return 1;
  if (left.suffix === undefined && right.suffix !== undefined) return -1;
  if (left.suffix !== undefined && right.suffix !== undefined) return sign(left.suffix.localeCompare(right.suffix));
  return 0;
}

/** Newest first; every version list is sorted with this (Array.prototype.sort is stable). */
export function compareVersionsDescending(a: VersionLike, b: VersionLike): number {
  const result = compareVersions(a, b);
  return result === 0 ? 0 : -result;
}

/** True when a is older than b (version thresholds such as "2.1.121"). */
export function isVersionOlder(a: VersionLike, b: VersionLike): boolean {
  return compareVersions(a, b) < 0;
}
