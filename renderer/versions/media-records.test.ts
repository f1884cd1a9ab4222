/*
 * Checks how the running instance, the default version and the server's location decide what the
 * card shows. The cases share one list of installs and pass "25.0.1" as the default unless they
 * test the default itself.
 */
import { describe, expect, it } from "vitest";
import { parseVersion } from "../data/version";
import { runningCardState, type InstalledVersion, type RunningInstance } from "./media-records";

const install = (text: string): InstalledVersion => ({
  subfolder: `C:\\V\\${text}`,
  vantyrPath: "",
  ostrellePath: "",
  version: parseVersion(text)!,
  tags: [],
});
const running = (type: RunningInstance["type"], text: string) => ({ type, version: parseVersion(text)!, path: "" }) as RunningInstance;
/**
 * 1.8.270 and 1.8.271 lie on either side of the first version that supports a graceful close, so
 * the cases cover both results.
 */
const installs = [install("25.0.1"), install("1.8.271"), install("1.8.270")];

describe("media-server card state", () => {
  it.each([
    ["nothing runs here", null, true, { shownVersion: "25.0.1", product: "vantyr", statusLine: "Start VANTYR", graceful: false }],
    ["nothing runs on a remote machine", null, false, { product: "ostrelle", productLabel: "Ostrelle", statusLine: "Start Ostrelle" }],
    [
      "an older version runs",
      running("vantyr", "1.8.270"),
      true,
      { shownVersion: "1.8.270", statusLine: "VANTYR is running", graceful: false },
    ],
    [
      "the first graceful version runs",
      running("ostrelle", "1.8.271"),
      true,
      { product: "ostrelle", statusLine: "Ostrelle is running", graceful: true },
    ],
    ["both run", running("hybrid", "25.0.1"), false, { product: "vantyr", statusLine: "Running in hybrid mode", graceful: true }],
  ])("%s", (_name, instance, isLocal, expected) => {
    // `toMatchObject` compares only the fields a case names; the others may hold anything.
    expect(runningCardState(instance, "25.0.1", installs, isLocal)).toMatchObject(expected);
  });

  it("has no card for a running version that is not installed, nor without a default", () => {
    // 9.9.9 is still the version shown, but no install carries it, so the lookup finds no card.
    expect(runningCardState(running("vantyr", "9.9.9"), "25.0.1", installs, true).cardVersion).toBeUndefined();
    expect(runningCardState(null, null, installs, true).cardVersion).toBeUndefined();
    expect(runningCardState(null, "1.8.270", installs, true).cardVersion?.version.str).toBe("1.8.270");
  });
});
