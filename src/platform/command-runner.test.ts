import { afterEach, describe, expect, it } from "vitest";
import { isWindows } from "./build.js";
import { createCommandRunner, getCommandRunner, setCommandRunner, type CommandRunner } from "./command-runner.js";
import { DevCommandRunner } from "./dev-command-runner.js";
import { WindowsCommandRunner } from "./windows-command-runner.js";

afterEach(() => setCommandRunner(undefined));

describe("command runner choice", () => {
  it("picks the runner of this OS once and lets tests replace it", () => {
    expect(createCommandRunner()).toBeInstanceOf(isWindows ? WindowsCommandRunner : DevCommandRunner);
    const first = getCommandRunner();
    expect(getCommandRunner()).toBe(first);
    const fake: CommandRunner = { run: async () => ({ stdout: "", stderr: "" }) };
    setCommandRunner(fake);
    expect(getCommandRunner()).toBe(fake);
    setCommandRunner(undefined);
    expect(getCommandRunner()).not.toBe(fake);
  });
});
