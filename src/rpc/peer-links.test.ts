/*
 * Checks how forwarded watches are tried again and how links to peers are cached. The retry tests
 * compare the delay function with the retry context built on it; the cache tests share one
 * `PeerLinks`, which is closed after each test so that no socket or entry carries over.
 */
import { createServer, type AddressInfo } from "node:net";
import { ORPCError } from "@orpc/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchRetryContext } from "./interceptors.js";
import { PeerLinks, peerLinkKey, peerLinkMaxRetries, watchRetryDelay } from "../lib/peer-links.js";

const links = new PeerLinks();
/**
 * Taken from the instance once; the size and key checks below read this same object.
 */
const { peerLinkCache } = links;
const getCachedPeerLink = (uid: string, address: string, port: number) => links.get(uid, address, port);

afterEach(() => {
  links.close();
  vi.useRealTimers();
});

describe("forwarded watch re-tries", () => {
  // The delay doubles from 1000 ms and is capped at 15000: attempt 3 gives 8000, attempt 4 would
  // give 16000 and is cut. Attempt 40 shows that a huge power stays capped.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 15000],
    [5, 15000],
    [40, 15000],
  ])("waits %i -> %i ms", (attemptIndex, delay) => {
    expect(watchRetryDelay(attemptIndex)).toBe(delay);
    const retryDelay = watchRetryContext.retryDelay as (options: { attemptIndex: number }) => number;
    expect(retryDelay({ attemptIndex })).toBe(delay);
  });

  // An ORPCError is an answer from the procedure, so asking again is pointless; a broken socket
  // says nothing about the call and is retried.
  it("re-tries everything but procedure errors, without limit", () => {
    const shouldRetry = watchRetryContext.shouldRetry as (options: { error: unknown }) => boolean;
    expect(watchRetryContext.retry).toBe(Number.POSITIVE_INFINITY);
    expect(shouldRetry({ error: new Error("socket closed") })).toBe(true);
    expect(shouldRetry({ error: new ORPCError("NOT_FOUND", { message: "gone" }) })).toBe(false);
  });
});

/**
 * Port 0 lets the system pick a free port; closing the server leaves that port without a listener,
 * so connecting to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("cached peer links", () => {
  it("keeps one link per uid, address and port", () => {
    expect(peerLinkKey("uid-1", "10.0.0.5", 4000)).toBe("uid-1@10.0.0.5:4000");
    const link = getCachedPeerLink("uid-1", "127.0.0.1", 1);
    expect(getCachedPeerLink("uid-1", "127.0.0.1", 1)).toBe(link);
    expect(getCachedPeerLink("uid-1", "127.0.0.1", 2)).not.toBe(link);
    expect(peerLinkCache.size).toBe(2);
  });

  it("drops a link after five failed connection attempts in a row; the next call gets a new one", async () => {
    // Only the timeouts are faked, and before the link exists, so its reconnect waits obey the
    // test. `setImmediate` and socket events stay real, which the polling below needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const port = await closedPort();
    const key = peerLinkKey("gone", "127.0.0.1", port);
    const first = getCachedPeerLink("gone", "127.0.0.1", port);
    // The socket is fetched while the entry is still cached, as the entry is gone by the end.
    const { socket } = peerLinkCache.get(key)!;
    let errors = 0;
    socket.addEventListener("error", () => (errors += 1));

    // Real refusals, fake reconnect waits (1, 2, 4, 8 s).
    for (let round = 0; errors < peerLinkMaxRetries; round++) {
      // Stops the test if errors cease to arrive, instead of looping without end.
      expect(round).toBeLessThan(100);
      // Below the limit the link must still be cached.
      expect(peerLinkCache.has(key)).toBe(true);
      const seen = errors;
      await vi.advanceTimersByTimeAsync(1000);
      // Gives a real refusal up to 200 event loop turns to arrive. Rounds that fall inside a
      // longer wait see no error: a 4 s wait takes four rounds.
      for (let i = 0; i < 200 && errors === seen; i++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(peerLinkCache.has(key)).toBe(false);
    const second = getCachedPeerLink("gone", "127.0.0.1", port);
    expect(second).not.toBe(first);
    expect(peerLinkCache.has(key)).toBe(true);
  });
});
