/*
 * Drives ReconnectingSocket through opens, failed attempts, drops and a final close without a
 * network, and checks the URLs rpcSocketUrl builds. FakeSocket takes the place of the WebSocket
 * class and records each instance, so the length of its list is the number of connection attempts.
 * Fake timers stand in for the reconnect waits, so a new socket appears only once a test has
 * advanced the clock far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReconnectingSocket, rpcSocketUrl } from "./rpc-socket.js";

/** A stand-in for the page's WebSocket: the test opens, drops and fails each one. */
class FakeSocket extends EventTarget {
  static made: FakeSocket[] = [];
  /**
   * The numbers are WebSocket's own states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  binaryType = "blob";
  sent: unknown[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  send(message: unknown) {
    // Throws in any state but open, so a message the wrapper should have queued fails the test
    // instead of vanishing.
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(message);
  }
  close() {
    this.finish();
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  finish() {
    // The state changes before the event goes out, so listeners already see the socket as closed.
    this.readyState = 3;
    this.dispatchEvent(new Event("close"));
  }
}

const latest = () => FakeSocket.made.at(-1)!;

describe("ReconnectingSocket", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The list is static and would otherwise carry sockets over from the previous test, spoiling
    // the counts.
    FakeSocket.made = [];
  });
  afterEach(() => vi.useRealTimers());

  it("queues what is sent before the first open and sends it in order before telling the open listeners", () => {
    const socket = new ReconnectingSocket("ws://h:1/rpc", { WebSocketClass: FakeSocket as unknown as typeof WebSocket });
    socket.send("a");
    socket.send("b");
    const sentWhenNotified: unknown[][] = [];
    // Copies the list at the moment of the event; the live array would also show the "c" sent
    // later.
    socket.addEventListener("open", () => sentWhenNotified.push([...latest().sent]));
    latest().open();
    socket.send("c");
    expect(latest().sent).toEqual(["a", "b", "c"]);
    expect(sentWhenNotified).toEqual([["a", "b"]]);
  });

  it("tells its close listeners of a drop but not of failed attempts, keeps its listeners, and waits 1000 ms again after an open", () => {
    const socket = new ReconnectingSocket("ws://h:1/rpc", { WebSocketClass: FakeSocket as unknown as typeof WebSocket });
    const events: string[] = [];
    socket.addEventListener("open", () => events.push("open"));
    socket.addEventListener("close", () => events.push("close"));

    latest().finish(); // attempt 1 fails: next one after 1000 ms
    vi.advanceTimersByTime(999);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The first timer raised the delay from 1000 to 1500 just before it connected, so this failure
    // waits 1500 ms.
    latest().finish(); // attempt 2 fails: next after 1500 ms
    vi.advanceTimersByTime(1500);
    expect(FakeSocket.made).toHaveLength(3);
    latest().open();
    // The open reset the delay; without that the wait would be 2250 ms and no fourth socket would
    // exist after 1000.
    latest().finish(); // a drop: waits 1000 ms again
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(4);
    // Sent while reconnecting: waits for the next open.
    socket.send("later");
    latest().open();
    expect(latest().sent).toEqual(["later"]);
    expect(events).toEqual(["open", "close", "open"]);
  });

  it("drop() gives up on an open socket that never reports its close: the drop is told at once, the old socket is ignored, and the next one follows after 1000 ms", () => {
    const socket = new ReconnectingSocket("ws://h:1/rpc", { WebSocketClass: FakeSocket as unknown as typeof WebSocket });
    const events: string[] = [];
    socket.addEventListener("close", () => events.push("close"));
    socket.addEventListener("message", () => events.push("message"));
    socket.onStatus((open) => events.push(open ? "up" : "down"));
    latest().open();
    // Kept in a variable because latest() moves on to the new socket after the reconnect.
    const silent = latest();
    silent.close = () => undefined; // a frozen service never completes the close
    socket.drop();
    // The close listeners run before the status listeners, and both within drop() itself.
    expect(events).toEqual(["up", "close", "down"]);
    expect(socket.isOpen).toBe(false);
    // Sent meanwhile: waits for the next socket, never goes to the silent one.
    socket.send("queued");
    expect(silent.sent).toEqual([]);
    silent.dispatchEvent(new Event("message"));
    // A late close must not schedule a second attempt; the count of 2 below would become 3 if it
    // did.
    silent.finish();
    expect(events).toEqual(["up", "close", "down"]);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(2);
    latest().open();
    expect(latest().sent).toEqual(["queued"]);
    expect(events).toEqual(["up", "close", "down", "up"]);
    expect(socket.isOpen).toBe(true);
  });

  it("stops for good on close()", () => {
    const socket = new ReconnectingSocket("ws://h:1/rpc", { WebSocketClass: FakeSocket as unknown as typeof WebSocket });
    latest().open();
    socket.close();
    // Well past the longest wait of 10000 ms, so any attempt still scheduled would have shown up.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket.readyState).toBe(3);
  });
});

describe("rpcSocketUrl", () => {
  it.each([
    [{ hostname: "h", port: "4000", protocol: "http:" }, undefined, "ws://h:4000/rpc"],
    [{ hostname: "h", port: "3090", protocol: "http:" }, "4000", "ws://h:4000/rpc"],
    [{ hostname: "h", port: "", protocol: "http:" }, undefined, "ws://h:80/rpc"],
    [{ hostname: "[::1]", port: "4000", protocol: "http:" }, undefined, "ws://[::1]:4000/rpc"],
  ])("%o with API port %s → %s", (location, apiPort, url) => {
    expect(rpcSocketUrl(location, apiPort)).toBe(url);
  });
});
