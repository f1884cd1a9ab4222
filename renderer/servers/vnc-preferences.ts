// What the VNC connect sequence reads per machine: whether its server starts
// with the tray icon hidden (`vncMinimized[<uid>]` in the page's local
// storage, "true" meaning on) and the password remembered for it. Remembered
// passwords are secret settings of the local service (by machine uid), never
// kept in the page's storage; only a local caller may read or change them.
import { localRpcClient } from "../data";

export function vncMinimizedKey(uid: string): string {
  return `vncMinimized[${uid}]`;
}

export function vncStartsMinimized(uid: string): boolean {
  try {
    return window.localStorage.getItem(vncMinimizedKey(uid)) === "true";
  } catch {
    return false;
  }
}

export function setVncStartsMinimized(uid: string, minimized: boolean): void {
  try {
    window.localStorage.setItem(vncMinimizedKey(uid), minimized ? "true" : "false");
  } catch {
    // Storage refused (private mode, quota): the choice lasts only as long as the view shows it.
  }
}

/** The remembered passwords as the local service stores them (nothing stored reads as none). */
export function rememberedPasswordsOf(value: unknown): Record<string, string> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, string>) : {};
}

/** The password to connect to machine `uid` with: the one typed for it, else the default VNC password. */
export async function vncPasswordFor(uid: string): Promise<string> {
  const { value } = await localRpcClient.corlen.settings.get({ path: "vnc.rememberedPasswords" });
  const remembered = rememberedPasswordsOf(value)[uid];
  if (remembered !== undefined) return remembered;
  const fallback = await localRpcClient.corlen.settings.get({ path: "vnc.defaultPassword" });
  return typeof fallback.value === "string" ? fallback.value : "";
}
