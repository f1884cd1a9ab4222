import { once } from "node:events";
import { createContext, runInContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeWindow } from "../platform/desktop-shell/fake-shell.js";
import { windowBridgeScript } from "./bridge-script.js";
import { WindowBridgeServer } from "./bridge-server.js";

const uiOrigin = "http://localhost:4000";

describe("window focus report", () => {
  const server = new WindowBridgeServer();
  const window = new FakeWindow({ width: 1250, height: 850, frame: false, show: true });

  beforeAll(async () => {
    await server.listen();
    window.allowedOrigin = uiOrigin;
  });

  afterAll(() => server.close());

  it('the page\'s focus event reaches the service window as its "focus" event', async () => {
    const secret = server.register(window);
    const pageListeners: Record<string, (() => void)[]> = {};
    const page: Record<string, unknown> = {
      screenX: 0,
      screenY: 0,
      outerWidth: 1250,
      outerHeight: 850,
      open: () => null,
      addEventListener(type: string, listener: () => void) {
        (pageListeners[type] ??= []).push(listener);
      },
    };
    page.top = page;
    // The browser adds the page's origin to each request.
    const pageFetch = (url: string, init: RequestInit) =>
      fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), origin: uiOrigin } });
    const source = windowBridgeScript({ endpoint: server.origin, secret, origin: uiOrigin });
    runInContext(
      source,
      createContext({
        window: page,
        location: { origin: uiOrigin, href: `${uiOrigin}/` },
        document: { addEventListener() {} },
        fetch: pageFetch,
        console,
      }),
    );

    expect(pageListeners.focus).toHaveLength(1);
    const focused = once(window, "focus");
    for (const listener of pageListeners.focus) listener();
    await expect(focused).resolves.toEqual([]);
  });

  it("a closed window emits no focus", async () => {
    const closed = new FakeWindow({ width: 100, height: 100, frame: false, show: true });
    let focusCount = 0;
    closed.on("focus", () => (focusCount += 1));
    await closed.invoke("windowFocus", undefined);
    closed.destroy();
    await closed.invoke("windowFocus", undefined);
    expect(focusCount).toBe(1);
  });
});
