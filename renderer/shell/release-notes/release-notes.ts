// The release notes built into the UI: one Markdown text per release, named
// after the release's version and channel (v2.26.10-beta.md).

export type ReleaseChannel = "stable" | "beta" | "alpha";

export interface ReleaseNoteEntry {
  id: string;
  /** "v" followed by major.minor.patch. */
  version: string;
  channel: ReleaseChannel;
  content: string;
}

const releaseNotePath = /\/release-notes\/(v\d+\.\d+\.\d+)(?:-(alpha|beta))?\.md$/;

/** The version and channel named by a release-note file's path. */
export function parseReleaseNotePath(key: string): { version: string; channel: ReleaseChannel } {
  const match = releaseNotePath.exec(key);
  const version = (match ? match[1]! : key).replaceAll("-", ".");
  const channel: ReleaseChannel = (match?.[2] as ReleaseChannel | undefined) ?? "stable";
  return { version, channel };
}

/** Splits a version such as "2.26.10-beta" at its first "-" into the base version and the build tag. */
export function splitRunningVersion(version: string | undefined): { base: string; tag?: string } {
  const text = version ?? "";
  const dash = text.indexOf("-");
  if (dash < 0) return { base: text };
  const tag = text.slice(dash + 1);
  return tag ? { base: text.slice(0, dash), tag } : { base: text.slice(0, dash) };
}

function versionNumbers(version: string): [number, number, number] {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [-1, -1, -1];
}

function newestFirst(a: ReleaseNoteEntry, b: ReleaseNoteEntry): number {
  const [x, y] = [versionNumbers(a.version), versionNumbers(b.version)];
  return y[0] - x[0] || y[1] - x[1] || y[2] - x[2];
}

/**
 * The entries the running build shows, newest first: a beta build leaves out
 * the alpha notes; every other build shows all.
 */
export function loadReleaseNotes(notesByPath: Readonly<Record<string, string>>, runningVersion: string | undefined): ReleaseNoteEntry[] {
  const { tag } = splitRunningVersion(runningVersion);
  const entries: ReleaseNoteEntry[] = [];
  for (const [key, content] of Object.entries(notesByPath)) {
    const { version, channel } = parseReleaseNotePath(key);
    if (tag === "beta" && channel === "alpha") continue;
    entries.push({ id: version.toLowerCase().replace(/[^a-z0-9]+/g, "-"), version, channel, content });
  }
  return entries.sort(newestFirst);
}
