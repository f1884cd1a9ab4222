// os.power.shutdown: the command line, who may ask, and what reaches an older peer.
// The development command runner records the shutdown; the host never runs one.
import { call } from "@orpc/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DevCommandRunner } from "../../platform/dev-command-runner.js";
import type { LegacyClient } from "../../rpc/context.js";
import { runShutdownCommand } from "../../services/os-control/index.js";
import { powerRouter } from "./power.js";
import { contextFor } from "../../../test/helpers/context.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

let runner: DevCommandRunner;

const context = ({ remoteAddress, localAddress }: { remoteAddress?: string; localAddress?: string }, legacyClient?: LegacyClient) =>
  contextFor(legacyClient, { remoteAddress, localAddress, commandRunner: runner });

const fromPeer = { remoteAddress: "10.0.0.7", localAddress: "10.0.0.5" };
const fromHere = { remoteAddress: "127.0.0.1", localAddress: "127.0.0.1" };

beforeEach(() => {
  runner = new DevCommandRunner();
  vi.spyOn(console, "log").mockImplementation(() => {});
  settingsStore.set("corlen.allowRemoteShutdown", true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("os.power.shutdown", () => {
  it.each([
    [{ type: "reboot", delay: 30, force: true }, ["-r", "-t", "30", "-f"]],
    [{}, ["-s", "-t", "0"]],
    [{ type: "shutdown", delay: 315360000 }, ["-s", "-t", "315360000"]],
  ] as const)("%j from the machine itself runs shutdown %j", async (input, args) => {
    await call(powerRouter.shutdown, input, { context: context(fromHere) });
    expect(runner.machine.shutdownRequests.map((r) => r.args)).toEqual([args]);
  });

  it.each([
    ["loopback", { remoteAddress: "127.0.0.1", localAddress: "10.0.0.5" }, true],
    ["IPv6 loopback", { remoteAddress: "::1", localAddress: "::1" }, true],
    ["IPv4-mapped loopback", { remoteAddress: "::ffff:127.0.0.1", localAddress: "::ffff:10.0.0.5" }, true],
    ["the very address it reached", { remoteAddress: "::ffff:10.0.0.5", localAddress: "::ffff:10.0.0.5" }, true],
    ["another machine", fromPeer, false],
    ["no address at all", {}, false],
  ])("a call from %s while remote shutdown is off runs: %s", async (_name, addresses, allowed) => {
    settingsStore.set("corlen.allowRemoteShutdown", false);
    const result = call(powerRouter.shutdown, { type: "reboot" }, { context: context(addresses) });
    if (allowed) await result;
    else await expect(result).rejects.toMatchObject({ code: "FORBIDDEN", message: "Remote shutdown is disabled" });
    expect(runner.machine.shutdownRequests).toHaveLength(allowed ? 1 : 0);
  });

  it("lets another machine shut down while remote shutdown is on (the default)", async () => {
    await call(powerRouter.shutdown, { delay: 5 }, { context: context(fromPeer) });
    expect(runner.machine.shutdownRequests.map((r) => r.args)).toEqual([["-s", "-t", "5"]]);
  });

  it.each([[{ delay: -1 }], [{ delay: 1.5 }], [{ delay: 315360001 }], [{ delay: "30 -f" }], [{ type: "abort" }], [{ force: "yes" }]])(
    "refuses %j as invalid input and runs nothing",
    async (input) => {
      await expect(call(powerRouter.shutdown, input as never, { context: context(fromHere) })).rejects.toMatchObject({
        code: "BAD_REQUEST",
      });
      expect(runner.machine.shutdownRequests).toEqual([]);
    },
  );

  it("fails with INTERNAL_SERVER_ERROR and the command's error as cause when the command fails", async () => {
    runner.register("shutdown", () => ({ stderr: "Access is denied.(5)", exitCode: 5 }));
    const error = await call(powerRouter.shutdown, {}, { context: context(fromHere) }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "Unable to shutdown system" });
    expect(String((error as { cause?: { stderr?: string } }).cause?.stderr)).toContain("Access is denied");
  });

  it("passes the request to an older peer, which applies its own rule", async () => {
    settingsStore.set("corlen.allowRemoteShutdown", false);
    const client = { query: vi.fn(), mutation: vi.fn(async () => false), subscription: vi.fn(() => () => {}) } satisfies LegacyClient;
    await call(powerRouter.shutdown, { type: "reboot", delay: 10 }, { context: context(fromPeer, client) });
    expect(client.mutation).toHaveBeenCalledWith("system.shutdown", { type: "reboot", delay: 10, force: false });
    expect(runner.machine.shutdownRequests).toEqual([]);
  });
});

describe("runShutdownCommand", () => {
  it("checks the request itself, for callers outside the procedure", async () => {
    await expect(runShutdownCommand(runner, { delay: Number.NaN })).rejects.toThrow();
    await expect(runShutdownCommand(runner, { type: "reboot" })).resolves.toEqual({ stdout: "", stderr: "" });
    expect(runner.machine.shutdownRequests.map((r) => r.action)).toEqual(["reboot"]);
  });
});
