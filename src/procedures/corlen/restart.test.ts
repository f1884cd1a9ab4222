/*
 * Runs the restart procedure in-process against a recorded relauncher and checks its two paths.
 * For this machine the quitting flag is set, the answer returns, and the relaunch follows after a
 * delay; for an older peer the call goes out as a mutation and nothing restarts here. The flag and
 * the relaunch mock are shared by the tests, so they have to be reset before each one.
 */
import { call } from "@orpc/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LegacyClient } from "../../rpc/context.js";
import { RESTART_AFTER_ANSWER_MS, restartProcedure } from "./restart.js";
import { contextFor } from "../../../test/helpers/context.js";

const context = (legacyClient?: LegacyClient) =>
  contextFor(legacyClient, { remoteAddress: "10.0.0.7", localAddress: "10.0.0.2", relauncher });

function legacyClient() {
  return {
    query: vi.fn(async (): Promise<unknown> => undefined),
    mutation: vi.fn(async (): Promise<unknown> => undefined),
    subscription: vi.fn(() => () => undefined),
  } satisfies LegacyClient;
}

// The record's restart, recorded: the flag as it is, the restart a mock.
const quitting = { value: false };
const relaunchApp = vi.fn();
const relauncher = {
  setIsQuitting: (value: boolean) => void (quitting.value = value),
  getIsQuitting: () => quitting.value,
  setQuitHandler: () => undefined,
  relaunchApp,
};

// mockReset also drops the implementation the first test installs; a plain clear would leave its
// expectation on the flag active in later tests.
beforeEach(() => {
  relaunchApp.mockReset();
  quitting.value = false;
});

describe("corlen.restart", () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ force: true }, true],
  ])("with input %j answers, sets the quitting flag, then relaunches with force %s, for any caller", async (input, force) => {
    // Fake timers must be on before the call, because the handler schedules the relaunch with
    // setTimeout during it.
    vi.useFakeTimers();
    try {
      // Checking inside the mock proves the order: the flag is already true at the moment the
      // relaunch happens.
      relaunchApp.mockImplementation(() => {
        expect(quitting.value).toBe(true);
      });
      await expect(call(restartProcedure, input as never, { context: context() })).resolves.toBeUndefined();
      // The answer leaves before the restart closes the connections.
      expect(relaunchApp).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS);
      expect(relaunchApp).toHaveBeenCalledExactlyOnceWith({ force });
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("refuses a force that is not a boolean", async () => {
    await expect(call(restartProcedure, { force: "yes" } as never, { context: context() })).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it("for an older peer sends its corlen.restart and restarts nothing here", async () => {
    const peer = legacyClient();
    await call(restartProcedure, { force: true }, { context: context(peer) });
    expect(peer.mutation).toHaveBeenCalledExactlyOnceWith("corlen.restart", { force: true });
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it("an older peer's failure is the procedure's error", async () => {
    const peer = legacyClient();
    peer.mutation.mockRejectedValueOnce(new Error("Invalid password"));
    await expect(call(restartProcedure, {}, { context: context(peer) })).rejects.toThrow("Invalid password");
  });
});
