// The service on the loopback address, which the tests present as an ordinary
// interface: real sockets, real multicast through lo.
import dgram, { type RemoteInfo, type Socket } from "node:dgram";
import os from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeAnnouncement } from "./announcement.js";
import { NetworkInterfaceWatcher } from "./interfaces.js";
import { createReplyRateLimiter } from "./rate-limit.js";
import { createDiscoveryService, type DiscoveryConfig, type DiscoveryPeer, type DiscoveryService } from "./service.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

const group = "224.0.0.242";
const lo = "127.0.0.1";
/**
 * The MAC is what the filter test lists in `discovery.interfaceFilter` to bring the interface
 * back.
 */
const loopbackAsInterface: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
  test0: [{ address: lo, netmask: "255.0.0.0", family: "IPv4", mac: "02:00:00:00:00:01", internal: false, cidr: `${lo}/8` }],
};

interface Received {
  text: string;
  remote: RemoteInfo;
}

/** A machine played by the test: a group listener and a socket that sends and takes replies. */
async function createRemote(port: number) {
  // `reuseAddr` lets this listener share the discovery port with the service's own multicast
  // listener, which sets it too; otherwise the second bind would fail as already in use.
  const listener = dgram.createSocket({ type: "udp4", reuseAddr: true });
  // A socket of its own with its own port, so unicast answers end up in `replies` and never mix
  // with the group traffic in `heard`.
  const sender = dgram.createSocket("udp4");
  const heard: Received[] = [];
  const replies: Received[] = [];
  listener.on("message", (datagram, remote) => heard.push({ text: datagram.toString(), remote }));
  sender.on("message", (datagram, remote) => replies.push({ text: datagram.toString(), remote }));
  await new Promise<void>((resolve) => listener.bind(port, group, resolve));
  // Joined only after the bind: on an unbound socket Node would first bind a random port, and the
  // group's port would not be heard.
  listener.addMembership(group, lo);
  await new Promise<void>((resolve) => sender.bind(0, lo, resolve));
  // Sends group datagrams out through lo, where the service listens, instead of the interface the
  // routing table would pick.
  sender.setMulticastInterface(lo);
  // Resolves when the datagram is handed to the system, not when it is received, so tests go on to
  // wait for an effect of it.
  const send = (text: string, target = { address: group, port }) =>
    new Promise<void>((resolve, reject) => sender.send(text, target.port, target.address, (error) => (error ? reject(error) : resolve())));
  return {
    heard,
    replies,
    send,
    port: () => sender.address().port,
    close: () => {
      listener.close();
      sender.close();
    },
  };
}

/**
 * Port 0 makes the system pick an unused number. The socket is closed before returning because the
 * remote and the service bind that number themselves.
 */
async function freeUdpPort(): Promise<number> {
  const socket: Socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, lo, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

/**
 * Repeats the check every 5 ms until it stops throwing and fails with its last error after 3
 * seconds. With fake timers on, each round also moves the fake clock by those 5 ms.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 });

let port: number;
let remote: Awaited<ReturnType<typeof createRemote>>;
/**
 * Filled by `start` and emptied by `afterEach`, so a service is closed even when its test fails
 * halfway.
 */
const services: DiscoveryService[] = [];

/**
 * Needs `port` from `beforeEach`. `peers` is a live array that grows as events arrive; its
 * listener is attached in the same tick as the service is created, before a socket can be ready,
 * so no peer is missed.
 */
function start(overrides: Partial<DiscoveryConfig> = {}, options: Partial<Parameters<typeof createDiscoveryService>[1]> = {}) {
  const config: DiscoveryConfig = {
    uid: "self",
    displayName: "Here",
    discoveryAddress: group,
    discoveryPort: port,
    ttl: 1,
    servicePort: 4100,
    ...overrides,
  };
  const service = createDiscoveryService(config, { settings: settingsStore, ...options });
  services.push(service);
  const peers: DiscoveryPeer[] = [];
  service.on("discovery", (peer) => peers.push(peer));
  return { service, peers };
}

/** Starts a service and waits until its interface has announced itself; returns its peer socket's port. */
async function startOpened(...args: Parameters<typeof start>) {
  const started = start(...args);
  const uid = args[0]?.uid ?? "self";
  // The service announces itself only after its sockets are ready and its own listener is
  // attached, so whatever is sent after this wait can be reported.
  await until(() => expect(remote.heard.some((m) => m.text.includes(`"id":"${uid}"`))).toBe(true));
  const announcement = remote.heard.find((m) => m.text.includes(`"id":"${uid}"`))!;
  // The peer socket binds port 0, so its number is learned from the sender address of its
  // announcement.
  return { ...started, peerPort: announcement.remote.port };
}

beforeEach(async () => {
  vi.spyOn(os, "networkInterfaces").mockImplementation(() => loopbackAsInterface);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The store is shared by the tests of this file, and the filter test leaves a list in it.
  settingsStore.set("discovery.interfaceFilter");
  // The port comes first: `createRemote` binds it here and `start` reads it later.
  port = await freeUdpPort();
  remote = await createRemote(port);
});

afterEach(() => {
  // Services close while fake timers and console mocks are still in place: their timers are
  // cleared by the clock that made them, and the rejection counts flushed on closing stay out of
  // the test output.
  for (const service of services.splice(0)) service.close();
  remote.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("DiscoveryService", () => {
  it("opens each usable interface and announces itself there with the exact payload", async () => {
    const { service } = start({ uid: "self", displayName: "Here", servicePort: 4100 });
    // Sockets bind asynchronously, so nothing can be open yet in the tick of the start.
    expect(service.getOpenSocketAddresses()).toEqual([]);
    await until(() => expect(remote.heard).toHaveLength(1));
    // Compared as text rather than parsed JSON, so the prefix and the order of the keys count too.
    expect(remote.heard[0].text).toBe('CORLEN;1;{"id":"self","sp":4100,"dn":"Here"}');
    expect(remote.heard[0].remote.address).toBe(lo);
    expect(service.getOpenSocketAddresses()).toEqual([lo]);

    service.query();
    await until(() => expect(remote.heard).toHaveLength(2));
    // Equality covers the sender's address and port as well: a query goes out through the same
    // peer socket as the first announcement.
    expect(remote.heard[1]).toEqual(remote.heard[0]);
  });

  it("reports an announcement heard on the group and answers it by unicast", async () => {
    const { peers } = await startOpened();
    // The extra `v` field must neither cause a rejection nor show up in the reported peer.
    await remote.send('CORLEN;1;{"id":"x","sp":4000,"dn":"Studio","v":2}');
    await until(() => expect(remote.replies).toHaveLength(1));
    expect(peers).toEqual([{ uid: "x", servicePort: 4000, displayName: "Studio", serviceAddress: lo, localInterfaceAddress: lo }]);
    expect(remote.replies[0].text).toBe('CORLEN;1;{"id":"self","sp":4100,"dn":"Here"}');
  });

  it("reports a reply on the peer socket without answering it", async () => {
    const { peers, peerPort } = await startOpened();
    // Sent straight to the peer socket, the way a reply arrives. If replies were answered, two
    // services would go on answering each other.
    await remote.send('CORLEN;1;{"id":"x","sp":4000,"dn":"Studio"}', { address: lo, port: peerPort });
    // Two sockets keep no order between them: the second datagram goes once the first is heard.
    await until(() => expect(peers).toHaveLength(1));
    // A group announcement afterwards: its reply is the only one expected.
    await remote.send('CORLEN;1;{"id":"y","sp":4001,"dn":"Other"}');
    await until(() => expect(peers).toHaveLength(2));
    await until(() => expect(remote.replies).toHaveLength(1));
    expect(peers.map((peer) => peer.uid)).toEqual(["x", "y"]);
  });

  it("ignores its own uid and bad announcements on both sockets", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { peers, peerPort } = await startOpened();
    // Port and name differ from the service's own, so only the uid can be the reason to ignore it.
    const own = 'CORLEN;1;{"id":"self","sp":4000,"dn":"Fake"}';
    const badPort = 'CORLEN;1;{"id":"x","sp":"4000","dn":"Studio"}';
    // Six datagrams: each of the three texts goes once to the group and once to the peer socket.
    for (const text of [own, badPort, "garbage"]) {
      await remote.send(text);
      await remote.send(text, { address: lo, port: peerPort });
    }
    await remote.send('CORLEN;1;{"id":"y","sp":4001,"dn":"Other"}');
    await until(() => expect(remote.replies).toHaveLength(1));
    expect(peers.map((peer) => peer.uid)).toEqual(["y"]);
    // Both bad datagrams came from one source: the first is logged, the second counted.
    expect(logged.mock.calls.filter((call) => call[0] === "Unknown error:")).toHaveLength(1);
  });

  it("logs a flood of malformed datagrams from one source once, then as a count", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, peers, peerPort } = await startOpened();
    for (let i = 0; i < 200; i++) {
      // The port field runs from 0 down to -199, so not one of the 200 may be reported as a peer.
      await remote.send(`CORLEN;1;{"id":"x","sp":${-i},"dn":"flood"}`, { address: lo, port: peerPort });
      // Lets the service read what came in, so that the socket's buffer never overflows.
      if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Datagrams of one socket pair arrive in order: once this one is in, the flood is too.
    await remote.send(encodeText("after"), { address: lo, port: peerPort });
    await until(() => expect(peers.map((peer) => peer.uid)).toEqual(["after"]));
    const lines = () => logged.mock.calls.map((call) => String(call[0]));
    expect(lines().filter((line) => line === "Unknown error:")).toHaveLength(1);
    // Closing writes the pending count at once instead of after the 60-second period. The first
    // datagram sets the count to 0 and each later one adds 1, so 200 give 199.
    service.close();
    expect(lines().filter((line) => line !== "Unknown error:")).toEqual([
      expect.stringMatching(/^\[Discovery\] \d+ more rejected datagram\(s\) from 127\.0\.0\.1 in the last minute$/),
    ]);
  });

  it("holds replies to one source back beyond its allowance but keeps reporting", async () => {
    // Without refill the outcome doesn't depend on timing: the tokens go 2, 1, 0, so flood-0 and
    // flood-1 are answered and the other four refused.
    const limited = createReplyRateLimiter({ burst: 2, perSecond: 0 });
    let open = false;
    // Opening the gate bypasses the empty bucket, which would refuse the final announcement as
    // well.
    const replyLimiter = { take: (source: string) => (open ? { allowed: true, limited: false } : limited.take(source)) };
    const { peers } = await startOpened({}, { replyLimiter });
    for (let i = 0; i < 6; i++) await remote.send(encodeText(`flood-${i}`));
    await until(() => expect(peers).toHaveLength(6));
    // Replies travel in order on one socket pair: once the reply to a later
    // announcement is in, any reply to the flood would be too.
    open = true;
    await remote.send(encodeText("after"));
    await until(() => expect(peers).toHaveLength(7));
    // Two replies from the allowance and one to "after".
    await until(() => expect(remote.replies).toHaveLength(3));
    // Only the third `take` returns `limited: true`; the three refusals after it find the bucket
    // already refusing, so one warning is written.
    expect(vi.mocked(console.warn).mock.calls.filter((call) => String(call[0]).includes("replies held back"))).toHaveLength(1);
  });

  it("two services on one network find each other", async () => {
    const a = start({ uid: "a", displayName: "A", servicePort: 4001 });
    // `a` has announced itself by the time `b` starts, so `b` learns of it from the unicast reply
    // to its own announcement.
    await until(() => expect(a.service.getOpenSocketAddresses()).toEqual([lo]));
    const b = start({ uid: "b", displayName: "B", servicePort: 4002 });
    await until(() => expect(a.peers.some((peer) => peer.uid === "b")).toBe(true));
    await until(() => expect(b.peers.some((peer) => peer.uid === "a")).toBe(true));
    expect(b.peers[0]).toEqual({ uid: "a", servicePort: 4001, displayName: "A", serviceAddress: lo, localInterfaceAddress: lo });
  });

  it("closes and reopens interfaces as the filter changes, within one watcher pass", async () => {
    // Only the timeout functions are faked; the sockets go on with real I/O.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { service } = start();
    await until(() => expect(service.getOpenSocketAddresses()).toEqual([lo]));
    // An empty list lets no interface through, unlike the cleared filter the test began with.
    settingsStore.set("discovery.interfaceFilter", []);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getOpenSocketAddresses()).toEqual([]);
    settingsStore.set("discovery.interfaceFilter", ["02:00:00:00:00:01"]);
    await vi.advanceTimersByTimeAsync(5000);
    // The watcher pass only starts the reopening; the real binds finish later, hence the wait.
    await until(() => expect(service.getOpenSocketAddresses()).toEqual([lo]));
    service.close();
    expect(service.getOpenSocketAddresses()).toEqual([]);
    // A closed service may leave no timer behind, neither the watcher's nor the rejection log's.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops an interface that goes away while its sockets are being bound", async () => {
    // With no interfaces reported by the system, the watcher's only events are those emitted by
    // hand below.
    vi.mocked(os.networkInterfaces).mockImplementation(() => ({}));
    const watcher = new NetworkInterfaceWatcher({ interval: 5000, settings: settingsStore });
    const { service } = start({}, { watcher });
    // The three events run in one tick. Opening stops at `await discovery.ready` with lo noted as
    // opening; the disconnect removes that entry and closes the sockets, so the resumed opening
    // finds it gone and neither lists nor announces lo.
    watcher.emit("connected", lo);
    watcher.emit("disconnected", lo);
    watcher.emit("connected", "127.0.0.2");
    await until(() => expect(service.getOpenSocketAddresses()).toEqual(["127.0.0.2"]));
    expect(remote.heard.filter((m) => m.remote.address === lo)).toEqual([]);
  });

  it("keeps calling the other listeners when one throws", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { service, peers } = start();
    // Put ahead of the listener that fills `peers`, since a plain `emit` would stop at the throw
    // and never reach that one.
    service.prependListener("discovery", () => {
      throw new Error("consumer failed");
    });
    await until(() => expect(service.getOpenSocketAddresses()).toEqual([lo]));
    await remote.send(encodeText("x"));
    await until(() => expect(peers).toHaveLength(1));
    expect(logged).toHaveBeenCalledWith("[Discovery] a discovery listener failed:", expect.any(Error));
  });
});

/**
 * For tests where only the uid matters; those about the format itself write the text out by hand.
 */
function encodeText(uid: string): string {
  return Buffer.from(encodeAnnouncement({ uid, servicePort: 4000, displayName: uid })).toString();
}
