// The maker's changelog link and the links the installs pages open outside
// the UI. Only http(s) links are opened: the index and the release list come
// from a server, and a link of another scheme could start a local program.
import { getWindowBridge } from "../../shell/window-bridge";

/** Where the changelog index is read: a build value; released builds use the maker's update server. */
export function updateServerUrl(env: Record<string, unknown> = import.meta.env): string | undefined {
  const configured = env.CORLEN_UPDATE_SERVER_URL;
  if (typeof configured === "string" && configured !== "") return configured.replace(/\/+$/, "");
  return env.CORLEN_INSTALLED === "1" ? "https://updates.brennick.com" : undefined;
}

/** Whether `link` is an absolute http or https address. */
export function isWebLink(link: unknown): link is string {
  if (typeof link !== "string") return false;
  try {
    const url = new URL(link);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The index's general changelog link when the document holds a usable one. */
export function changelogLinkOf(document: unknown): string | undefined {
  const link =
    typeof document === "object" && document !== null ? (document as { generalChangelogUrl?: unknown }).generalChangelogUrl : undefined;
  return isWebLink(link) ? link : undefined;
}

export async function fetchChangelogIndex(base: string): Promise<unknown> {
  const response = await fetch(`${base}/vantyr/changelog`);
  if (!response.ok) throw new Error(`Changelog index answered ${response.status}`);
  return response.json();
}

/** Opens an http(s) link through the desktop window, else in a new browser window; anything else is refused. */
export function openExternalLink(link: string): boolean {
  if (!isWebLink(link)) {
    console.warn("Refused to open a link that is not http(s):", link);
    return false;
  }
  const bridge = getWindowBridge();
  if (bridge) bridge.openExternal(link);
  else window.open(link, "_blank", "noopener,noreferrer");
  return true;
}
