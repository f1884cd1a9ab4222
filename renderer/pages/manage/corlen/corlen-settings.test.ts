/*
 * Checks the settings page's pure rules without rendering anything: the channels offered, the
 * merging of interfaces by address, the toggling of the filter, and the message for each outcome
 * of an update check.
 */
import { describe, expect, it } from "vitest";
import { discoveryInterfaceOptions, toggledInterface, updateChannelOptions, updateCheckToast } from "./corlen-settings";

describe("the Corlen settings page's rules", () => {
  it("offers Internal only while it is the stored channel", () => {
    expect(updateChannelOptions("alpha").map((option) => option.label)).toEqual(["Stable", "Beta", "Internal"]);
    expect(updateChannelOptions("latest").map((option) => option.label)).toEqual(["Stable", "Beta"]);
    expect(updateChannelOptions(undefined).map((option) => option.value)).toEqual(["latest", "beta"]);
  });

  it("makes one option per MAC address in any case, labelled with every name, in the order first seen", () => {
    // The first and third addresses differ only in case, so they merge into one option at the
    // first one's place, with the names joined in input order. Loopback has no address and yields
    // no option.
    const options = discoveryInterfaceOptions([
      { name: "Ethernet", macAddress: "AA:BB:CC:00:00:01" },
      { name: "Wi-Fi", macAddress: "aa:bb:cc:00:00:02" },
      { name: "Ethernet (Team)", macAddress: "aa:bb:cc:00:00:01" },
      { name: "Loopback" },
    ]);
    expect(options).toEqual([
      { mac: "aa:bb:cc:00:00:01", label: "Ethernet, Ethernet (Team)" },
      { mac: "aa:bb:cc:00:00:02", label: "Wi-Fi" },
    ]);
  });

  it("ticks onto the filter (from none when it held every interface) and unticks off it", () => {
    expect(toggledInterface(undefined, "aa", true)).toEqual(["aa"]);
    // Unticking from "every interface" gives an empty list, not the others, because a filter
    // without a value starts from none.
    expect(toggledInterface(null, "aa", false)).toEqual([]);
    expect(toggledInterface(["aa", "bb"], "aa", false)).toEqual(["bb"]);
    expect(toggledInterface(["bb"], "aa", true)).toEqual(["bb", "aa"]);
    // The address is removed before it is appended, so ticking it twice leaves one entry. The same
    // step would move an entry already in a longer list to its end.
    expect(toggledInterface(["aa"], "aa", true)).toEqual(["aa"]);
  });

  // Each row holds the case name, the outcome, the local version, then the expected kind, title
  // and description. Only a strictly newer version counts as an update: against 3.0.9, 3.1.0 does,
  // while 3.0.9, 3.0.1 and a missing answer all report the latest version.
  it.each([
    ["a newer version", { answer: { version: "3.1.0" } }, "3.0.9", "info", "Update available", "Version 3.1.0 is available."],
    [
      "the same version",
      { answer: { version: "3.0.9" } },
      "3.0.9",
      "success",
      "No updates available",
      "You are already on the latest version.",
    ],
    [
      "an older version",
      { answer: { version: "3.0.1" } },
      "3.0.9",
      "success",
      "No updates available",
      "You are already on the latest version.",
    ],
    ["no answer", { answer: undefined }, "3.0.9", "success", "No updates available", "You are already on the latest version."],
    [
      "a failed check",
      { failed: true as const },
      "3.0.9",
      "error",
      "Update check failed",
      "Could not check for updates. Please try again.",
    ],
  ])("tells of %s", (_case, outcome, local, kind, title, description) => {
    expect(updateCheckToast(outcome, local)).toEqual({ kind, title, description });
  });
});
