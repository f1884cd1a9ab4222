// A simulator started within a development run ends with that run, however
// the run ends: it watches the process named by "--owner-pid", and the run
// (or the next start, after a kill) finds it by that id.
import { spawn } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { endProcesses, launchSimulator, simulatorsOwnedBy } from "../src/platform/simulator-launch.js";
import { isListening } from "../src/platform/tcp-probe.js";
import { freePort } from "./helpers/free-port.js";
import { until } from "./helpers/program.js";

const started: number[] = [];

afterAll(async () => {
  await endProcesses(started, 1000);
});

describe("a simulator of a development run", () => {
  it("is found by its run's id and ends once that run has ended, also when it was started detached", async () => {
    const run = spawn("sleep", ["30"], { stdio: "ignore" });
    const port = await freePort();
    const simulator = await launchSimulator("hardware-monitor", { port, detached: true, ownerPid: run.pid });
    started.push(simulator.pid!);
    expect(await simulatorsOwnedBy(run.pid!)).toEqual([simulator.pid]);
    expect(await simulatorsOwnedBy(process.pid)).toEqual([]);

    run.kill("SIGKILL");
    await until("the simulator has ended", 5000, async () => ((await isListening(port)) ? undefined : true));
    expect(await simulatorsOwnedBy(run.pid!)).toEqual([]);
  });
});
