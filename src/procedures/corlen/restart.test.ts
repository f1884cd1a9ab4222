import { call } from "@orpc/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getIsQuitting, relaunchApp, setIsQuitting } from "../../lib/relaunch.js";
import type { LegacyClient } from "../../rpc/context.js";
import { RESTART_AFTER_ANSWER_MS, restartProcedure } from "./restart.js";
import { contextFor } from "../../../test/helpers/context.js";

vi.mock("../../lib/relaunch.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../lib/relaunch.js")>();
  return { ...actual, relaunchApp: vi.fn() };
});

const context = (legacyClient?: LegacyClient) => contextFor(legacyClient, { remoteAddress: "10.0.0.7", localAddress: "10.0.0.2" });

function legacyClient() {
  return {
    query: vi.fn(async (): Promise<unknown> => undefined),
    mutation: vi.fn(async (): Promise<unknown> => undefined),
    subscription: vi.fn(() => () => undefined),
  } satisfies LegacyClient;
}

beforeEach(() => {
  vi.mocked(relaunchApp).mockReset();
  setIsQuitting(false);
});

describe("corlen.restart", () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ force: true }, true],
  ])("with input %j answers, sets the quitting flag, then relaunches with force %s, for any caller", async (input, force) => {
    vi.useFakeTimers();
    try {
      vi.mocked(relaunchApp).mockImplementation(() => {
        expect(getIsQuitting()).toBe(true);
      });
      await expect(call(restartProcedure, input as never, { context: context() })).resolves.toBeUndefined();
      // The answer leaves before the restart closes the connections.
      expect(relaunchApp).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS);
      expect(relaunchApp).toHaveBeenCalledExactlyOnceWith({ force });
    } finally {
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
