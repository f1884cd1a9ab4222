/*
 * Checks the runner factory against the platform flag, so a test run covers only the branch of its
 * own OS.
 */
import { describe, expect, it } from "vitest";
import { isWindows } from "./build.js";
import { createCommandRunner } from "./command-runner.js";
import { DevCommandRunner } from "./dev-command-runner.js";
import { WindowsCommandRunner } from "./windows-command-runner.js";

describe("command runner choice", () => {
  it("makes the runner of this OS, a new one each time (nothing is shared between records)", () => {
    const first = createCommandRunner();
    expect(first).toBeInstanceOf(isWindows ? WindowsCommandRunner : DevCommandRunner);
    // toBe compares identity, so a cached runner would fail here.
    expect(createCommandRunner()).not.toBe(first);
  });
});
