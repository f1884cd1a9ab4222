// Whole Corlen machines on a real network: each namespace runs the program
// with its own simulators and data folder, as `npm start` does on a machine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsNetwork } from "./harness.js";
import { call, startMachine, until, type Machine } from "./machines.js";

const connectedUids = async (machine: Machine) =>
  (await call(machine, "corlen.servers.connections.list")) as Array<{ uid: string; incompatibilityReason?: string }>;

describe.skipIf(skipWithoutNetns("Corlen machines between network namespaces"))("Corlen machines between network namespaces", () => {
  let network: NetnsNetwork;
  let machines: Machine[];

  beforeAll(async () => {
    network = await createNetnsNetwork({ hosts: 3, subnet: 211 });
    machines = await Promise.all(network.hosts.map((host) => startMachine(host)));
  }, 90_000);

  afterAll(async () => {
    await network?.destroy();
  });

  it("each machine discovers and connects the other two within 10 s", async () => {
    const started = Date.now();
    await Promise.all(
      machines.map((machine) =>
        until(`${machine.host.name} sees both others`, 10_000, async () => {
          const uids = (await connectedUids(machine)).map((s) => s.uid);
          const others = machines.filter((m) => m !== machine).map((m) => m.uid);
          return others.every((uid) => uids.includes(uid)) ? true : undefined;
        }),
      ),
    );
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 30_000);

  it("a call from A addressed to C is answered by C", async () => {
    const [a, , c] = machines;
    const info = await until("C answers through A", 10_000, () => call(a, "corlen.info.get", undefined, c.uid));
    expect(info.uid).toBe(c.uid);
    expect((await call(a, "corlen.info.get")).uid).toBe(a.uid);
  }, 30_000);

  it("after C restarts, A's ordinary calls to C answer as soon as C listens again", async () => {
    const [a, , c] = machines;
    await until("C answers through A", 10_000, () => call(a, "corlen.info.get", undefined, c.uid));
    await c.process.stop();
    // A's link to C fails its reconnects meanwhile (after 1, 3, 7 and 15 s) and waits 15 s before the next.
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    machines[2] = await startMachine(c.host);
    const started = Date.now();
    expect((await call(a, "corlen.info.get", undefined, c.uid)).uid).toBe(c.uid);
    expect(Date.now() - started).toBeLessThan(5_000);
  }, 90_000);

  it("a task watch from A to C keeps delivering across C's restart", async () => {
    const [a, , c] = machines;
    const [command, args] = nodeCommand("test/netns/rpc-client.ts", ["--path", "corlen.tasks.watch", "--target", c.uid, "--stream"]);
    const watcher = a.host.spawn(command, args);
    await watcher.waitForLine(/"event":"open"/, 20_000);
    await until("the watch delivers", 20_000, async () => {
      await call(a, "corlen.tasks.publish", { infoText: "before restart" }, c.uid);
      return watcher.stdoutLines.some((line) => line.includes("before restart")) ? true : undefined;
    });

    await c.process.stop();
    machines[2] = await startMachine(c.host);
    expect(machines[2].uid).toBe(c.uid);
    // The watch re-opens on its own (1 s, 2 s, 4 s ... between attempts); publish until it sees one.
    await until("the watch delivers again", 30_000, async () => {
      await call(a, "corlen.tasks.publish", { infoText: "after restart" }, c.uid);
      return watcher.stdoutLines.some((line) => line.includes("after restart")) ? true : undefined;
    });
    expect(watcher.stdoutLines.some((line) => line.includes('"event":"end"'))).toBe(false);
    await watcher.stop();
  }, 90_000);

  it("after A restarts, B and C are still among A's known servers with unchanged firstSeen", async () => {
    const [a, b, c] = machines;
    const before = (await call(a, "corlen.servers.known.list")) as Array<{ uid: string; firstSeen: string }>;
    const firstSeen = (uid: string, list: typeof before) => list.find((s) => s.uid === uid)?.firstSeen;
    expect(firstSeen(b.uid, before)).toBeDefined();
    expect(firstSeen(c.uid, before)).toBeDefined();
    await a.process.stop();
    machines[0] = await startMachine(a.host);
    const after = (await call(machines[0], "corlen.servers.known.list")) as typeof before;
    expect(firstSeen(b.uid, after)).toEqual(firstSeen(b.uid, before));
    expect(firstSeen(c.uid, after)).toEqual(firstSeen(c.uid, before));
  }, 90_000);
});

describe.skipIf(skipWithoutNetns("machines with different encryption keys"))("machines with different encryption keys", () => {
  let network: NetnsNetwork;

  afterAll(async () => {
    await network?.destroy();
  });

  it("see each other as incompatible by password", async () => {
    network = await createNetnsNetwork({ hosts: 2, subnet: 212 });
    const [x, y] = await Promise.all([
      startMachine(network.hosts[0], { "corlen.encryptionKey": "first key" }),
      startMachine(network.hosts[1], { "corlen.encryptionKey": "second key" }),
    ]);
    for (const [self, other] of [
      [x, y],
      [y, x],
    ]) {
      const seen = await until(`${self.host.name} lists ${other.host.name}`, 15_000, async () =>
        (await connectedUids(self)).find((s) => s.uid === other.uid),
      );
      expect(seen.incompatibilityReason).toBe("password");
    }
  }, 90_000);
});

describe.skipIf(skipWithoutNetns("an older peer between machines"))("an older peer between machines", () => {
  let network: NetnsNetwork;

  afterAll(async () => {
    await network?.destroy();
  });

  it("answers through the legacy API; its failures reach the caller with the peer's code and message", async () => {
    network = await createNetnsNetwork({ hosts: 3, subnet: 213 });
    const [oldHost, sameKeyHost, otherKeyHost] = network.hosts;
    const [command, args] = nodeCommand("test/netns/older-peer-node.ts", ["--uid", "old-peer", "--key", "old key"]);
    const older = oldHost.spawn(command, args);
    await older.waitForLine(/listening/, 30_000);
    const [sameKey, otherKey] = await Promise.all([
      startMachine(sameKeyHost, { "corlen.encryptionKey": "old key" }),
      startMachine(otherKeyHost, { "corlen.encryptionKey": "other key" }),
    ]);
    for (const machine of [sameKey, otherKey]) {
      await until(`${machine.host.name} lists the older peer`, 15_000, async () =>
        (await connectedUids(machine)).find((s) => s.uid === "old-peer"),
      ).catch((error: unknown) => {
        throw new Error(`${String(error)}\n${machine.process.tail(60)}\n${older.tail()}`);
      });
    }

    const setting = (machine: Machine, path: string) => call(machine, "corlen.settings.get", { path }, "old-peer");
    expect(await setting(sameKey, "corlen.displayName")).toEqual({ path: "corlen.displayName", value: "Old machine" });
    await expect(setting(sameKey, "corlen.port")).rejects.toThrow("corlen.settings.get failed: NOT_FOUND Unknown setting corlen.port");
    await expect(setting(otherKey, "corlen.displayName")).rejects.toThrow("corlen.settings.get failed: BAD_REQUEST Invalid password");
  }, 90_000);
});
