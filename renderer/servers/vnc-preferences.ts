// What the VNC connect sequence reads per machine: whether its server starts
// with the tray icon hidden (`vncMinimized[<uid>]` in the page's local
// storage, "true" meaning on) and the password remembered for it. Remembered
// passwords are never written to local storage; here they live only for the
// life of the page.
const rememberedPasswords = new Map<string, string>();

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

export function rememberedVncPassword(uid: string): string | undefined {
  return rememberedPasswords.get(uid);
}

export function rememberVncPassword(uid: string, password: string): void {
  rememberedPasswords.set(uid, password);
}
