/*
 * Checks on real UDP sockets how the two discovery sockets handle failure. The peer socket must
 * turn errors after binding into log lines, while a listener whose setup fails must reject `ready`
 * and end up closed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMulticastListener, createPeerSocket } from "./sockets.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("discovery sockets", () => {
  it("a peer socket binds an ephemeral port and logs failed sends and later errors instead of throwing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const peer = createPeerSocket({ interfaceAddress: "127.0.0.1", ttl: 3 });
    await peer.ready;
    expect(peer.address()).toMatchObject({ address: "127.0.0.1", port: expect.any(Number) });
    expect(peer.address()?.port).toBeGreaterThan(0);

    // A host name that cannot resolve fails in the send callback, not as a throw.
    peer.send(new TextEncoder().encode("x"), { address: "not-an-address.invalid", port: 9 });
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining("sending over 127.0.0.1"), expect.any(Error)), {
      // The failure comes from a name lookup, which a busy machine answers late.
      timeout: 10_000,
    });
    // An error event after binding reaches the socket's own listener.
    expect(() => (peer as unknown as { socket: NodeJS.EventEmitter }).socket.emit("error", new Error("late"))).not.toThrow();
    expect(logged).toHaveBeenLastCalledWith("[Discovery] peer to peer socket 127.0.0.1 error:", expect.any(Error));

    peer.close();
    // On a closed socket Node's `send` throws at once, which exercises the `catch` around it.
    expect(() => peer.send(new Uint8Array(1), { address: "127.0.0.1", port: 9 })).not.toThrow();
  });

  it("a multicast listener that cannot join the group on its interface fails ready and is closed", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // 192.0.2.1 (documentation range) is no address of this machine.
    const listener = createMulticastListener({ interfaceAddress: "192.0.2.1", multicastAddress: "224.0.0.242", port: 0 });
    await expect(listener.ready).rejects.toThrow();
    // The base class attached its closing handler to `ready` in the constructor, so it has run
    // before this test sees the rejection; a closed socket has no address.
    expect(listener.address()).toBeUndefined();
  });
});
