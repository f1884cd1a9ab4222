// A machine whose service stops answering (SIGSTOP, as a hung process or a
// pulled cable looks to the others): calls and streams that another machine
// forwards to it end within 15 s; once it runs again (SIGCONT) calls answer
// and the forwarded watch delivers again. Neither machine writes an error of
// its own when a caller cancels a forwarded stream.
import { readFileSync, readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsNetwork, type NetnsProcess } from "./harness.js";
import { call, startMachine, until, type Machine } from "./machines.js";

/** How long a silent peer may hold a forwarded call, plus the client's own start in the host. */
const DEADLINE_MS = 15_000;
const CLIENT_START_MS = 4_000;

/** The service process (not its simulators) running in the namespace of `machine`. */
function servicePid(machine: Machine): number {
  const ours = new Set<number>();
  // The service is a child of the start script, which `ip netns exec` replaced in place.
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (parent === machine.process.child.pid && /src\/main\.[jt]s/.test(command)) ours.add(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  if (ours.size !== 1) throw new Error(`expected one service process in ${machine.host.name}, found ${ours.size}`);
  return [...ours][0];
}

function stream(from: Machine, path: string, target: string): NetnsProcess {
  const [command, args] = nodeCommand("test/netns/rpc-client.ts", ["--path", path, "--target", target, "--stream"]);
  return from.host.spawn(command, args);
}

/** How long `promise` took to settle, and the error it failed with (undefined when it did not fail). */
async function timed(promise: Promise<unknown>): Promise<{ ms: number; error?: Error }> {
  const started = Date.now();
  try {
    await promise;
    return { ms: Date.now() - started };
  } catch (error) {
    return { ms: Date.now() - started, error: error as Error };
  }
}

describe.skipIf(skipWithoutNetns("a peer that stops answering"))("a peer that stops answering", () => {
  let network: NetnsNetwork;
  let a: Machine;
  let b: Machine;

  beforeAll(async () => {
    network = await createNetnsNetwork({ hosts: 2, subnet: 217 });
    [a, b] = await Promise.all(network.hosts.map((host) => startMachine(host)));
    await until("A answers for B", 20_000, () => call(a, "corlen.info.get", undefined, b.uid));
  }, 90_000);

  afterAll(async () => {
    if (b?.process.status === undefined) {
      try {
        process.kill(servicePid(b), "SIGCONT");
      } catch {
        // Not running.
      }
    }
    await network?.destroy();
  });

  it("fails a forwarded call and stream within the deadline, and answers again once it runs", async () => {
    const watch = stream(a, "corlen.tasks.watch", b.uid);
    const plain = stream(a, "corlen.auth.updates", b.uid);
    await Promise.all([watch.waitForLine(/"event":"open"/, 20_000), plain.waitForLine(/"event":"data"/, 20_000)]);
    await until("the watch delivers", 20_000, async () => {
      await call(a, "corlen.tasks.publish", { infoText: "before the freeze" }, b.uid);
      return watch.stdoutLines.some((line) => line.includes("before the freeze")) ? true : undefined;
    });

    const pid = servicePid(b);
    process.kill(pid, "SIGSTOP");
    const frozenAt = Date.now();
    try {
      const [info, settings] = await Promise.all([
        timed(call(a, "corlen.info.get", undefined, b.uid)),
        timed(call(a, "corlen.settings.get", { path: "corlen.displayName" }, b.uid)),
      ]);
      for (const { ms, error } of [info, settings]) {
        expect(error?.message).toMatch(new RegExp(`INTERNAL_SERVER_ERROR Server ${b.uid} could not be reached$`));
        expect(ms).toBeLessThan(DEADLINE_MS + CLIENT_START_MS);
      }
      // The stream over the shared link ends with the same failure; the watch's own link is closed as lost.
      const ended = await plain.waitForLine(/"ok":false/, DEADLINE_MS + 2000);
      expect(JSON.parse(ended)).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: `Server ${b.uid} could not be reached` });
      const lost = (line: string) => line.includes("[PeerLink]") && line.includes("answered nothing");
      await Promise.any([a.process.waitForLine(lost, 2000, "stdout"), a.process.waitForLine(lost, 2000, "stderr")]);
      expect(Date.now() - frozenAt).toBeLessThan(DEADLINE_MS + CLIENT_START_MS);
      // A itself still answers at once meanwhile.
      const own = await timed(call(a, "corlen.info.get"));
      expect(own.error).toBeUndefined();
    } finally {
      process.kill(pid, "SIGCONT");
    }

    expect((await until("A answers for B again", 20_000, () => call(a, "corlen.info.get", undefined, b.uid))).uid).toBe(b.uid);
    await until("the watch delivers again", 40_000, async () => {
      await call(a, "corlen.tasks.publish", { infoText: "after the freeze" }, b.uid);
      return watch.stdoutLines.some((line) => line.includes("after the freeze")) ? true : undefined;
    });
    expect(watch.stdoutLines.some((line) => line.includes('"event":"end"') || line.includes('"ok":false'))).toBe(false);

    // The caller goes away: A cancels the forwarded stream, B ends it; neither calls that an error.
    const errorsBefore = [a.process.stderrLines.length, b.process.stderrLines.length];
    await watch.stop();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const written = [...a.process.stderrLines.slice(errorsBefore[0]), ...b.process.stderrLines.slice(errorsBefore[1])];
    expect(written.filter((line) => /AbortError|aborted/i.test(line))).toEqual([]);
  }, 150_000);
});
