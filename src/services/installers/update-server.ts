// The maker's update server: its base address and the release list of the
// media applications' installers.
import { ServiceError } from "../../common/service-error.js";
import { z } from "zod";
import { compareVersionsDescending, parseVersion } from "../../common/version.js";
import type { InstallerInfo } from "./types.js";

/** The update server of released builds. */
export const DEFAULT_UPDATE_SERVER_URL = "https://updates.brennick.com";

/** Environment variable that points a build at another update server (development runs, tests). */
export const UPDATE_SERVER_ENV = "CORLEN_UPDATE_SERVER_URL";

/** How long a read of the release list may take before it counts as failed. */
export const RELEASE_LIST_TIMEOUT_MS = 30_000;

/** The update server's base address of this process (its variable, else the build's), without a trailing slash. */
export function getUpdateServerUrl(): string {
  return withoutTrailingSlash(process.env[UPDATE_SERVER_ENV] ?? DEFAULT_UPDATE_SERVER_URL);
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export const ReleaseEntrySchema = z.object({
  file: z.string(),
  filePath: z.string(),
  size: z.number(),
  tags: z.array(z.string()).optional(),
});

export type ReleaseEntry = z.infer<typeof ReleaseEntrySchema>;

/** GET <serverUrl>/vantyr/releases. Rejects when the server cannot be read or answers with an error. */
export async function fetchReleaseList(serverUrl: string): Promise<ReleaseEntry[]> {
  const url = `${withoutTrailingSlash(serverUrl)}/vantyr/releases`;
  const response = await fetch(url, { signal: AbortSignal.timeout(RELEASE_LIST_TIMEOUT_MS) });
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    throw new ServiceError("INTERNAL_SERVER_ERROR", `Update server answered ${response.status} for ${url}`);
  }
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new ServiceError("INTERNAL_SERVER_ERROR", "The update server's release list is not a list");
  const entries: ReleaseEntry[] = [];
  for (const item of body) {
    const parsed = ReleaseEntrySchema.safeParse(item);
    if (parsed.success) entries.push(parsed.data);
    else console.error("[Installers] Skipping an invalid release list entry:", JSON.stringify(item));
  }
  return entries;
}

/**
 * The text a release's version is read from: the download URL's path, decoded
 * (so "Vantyr_25.2%20LTS%204.exe" reads as 25.2 LTS 4 and a host address such
 * as 10.0.0.5 is never taken for a version). A text that is no URL is read as it is.
 */
export function releaseVersionText(filePath: string): string {
  let pathname: string;
  try {
    pathname = new URL(filePath).pathname;
  } catch {
    return filePath;
  }
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/**
 * The downloadable installers of the release list of the update server at
 * `serverUrl`, newest first; entries without a version are left out.
 */
export async function listRemoteInstallers(serverUrl: string): Promise<InstallerInfo[]> {
  const installers: InstallerInfo[] = [];
  for (const entry of await fetchReleaseList(serverUrl)) {
    let version;
    try {
      version = parseVersion(releaseVersionText(entry.filePath));
    } catch (error) {
      console.error(`[Installers] Skipping release ${entry.filePath}: ${(error as Error).message}`);
      continue;
    }
    if (!version) continue;
    installers.push({
      type: "remote",
      version,
      file: { name: entry.file, path: entry.filePath, size: entry.size },
      tags: [...(entry.tags ?? [])],
    });
  }
  return installers.sort((a, b) => compareVersionsDescending(a.version, b.version));
}
