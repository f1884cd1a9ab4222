// Runs in the page before its scripts: keeps, under window.rpcSocketLog, the
// page-clock time of every WebSocket attempt, open and close, so a test can
// read the waits between a close and the next attempt.
import type { Page } from "playwright-core";

export interface SocketLog {
  attempts: number[];
  opens: number[];
  closes: number[];
}

export const recordSocketsScript = `(() => {
  const Native = window.WebSocket;
  const log = { attempts: [], opens: [], closes: [] };
  window.rpcSocketLog = log;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      log.attempts.push(Date.now());
      this.addEventListener("open", () => log.opens.push(Date.now()));
      this.addEventListener("close", () => log.closes.push(Date.now()));
    }
  };
})();`;

export function readSocketLog(page: Page): Promise<SocketLog> {
  return page.evaluate("window.rpcSocketLog") as Promise<SocketLog>;
}
