/*
 * Checks the pure sync functions on small hand-made status records, with no rendering and no
 * machine. Most draft cases go through one helper that repeats the page's order: derive the base
 * mode from the status, apply role choices one after another, then derive the draft from the
 * result. The expected values therefore cover role changes and validation together. Tables cover
 * the mode mapping, rate tolerance, Apply's availability and the badges, where one input at a time
 * decides the outcome. Message texts and their order are compared literally, so rewording one in
 * the model breaks cases here.
 */
import { describe, expect, it } from "vitest";
import {
  applyAvailability,
  applySyncInput,
  deriveSyncDraft,
  draftModeFromStatus,
  firmwareText,
  followBase,
  incomingSyncLabel,
  incomingSyncValue,
  outputSyncBadge,
  overridesOfListed,
  overridesWithRole,
  refreshRatesMatch,
  selectedModeFromStatus,
  shownSyncRole,
  syncModeName,
  syncRoleOptions,
  syncTimingLabel,
  timingsMatch,
  type DraftSyncMode,
  type SyncDisplay,
  type SyncRole,
  type SyncSignal,
  type SyncTiming,
} from "./sync-model";

/**
 * The rate comes first because it is what the cases vary; `timing(60)` is 1920 x 1080 progressive.
 * Resolution matters just for labels, as matching ignores it.
 */
const timing = (refreshRateHz: number, isInterlaced = false, width = 1920, height = 1080): SyncTiming => ({
  width,
  height,
  refreshRateHz,
  isInterlaced,
});

/**
 * By default a connected output that can take part but has no role: "none" reads as off, and
 * "ready" is not the state that blocks configuration. The overrides are spread last, so passing
 * `timing: undefined` really removes the default timing.
 */
function record(displayId: string, overrides: Partial<SyncDisplay> = {}): SyncDisplay {
  return {
    displayId,
    gpuLabel: "GPU",
    portLabel: displayId,
    displayName: displayId,
    timing: timing(60),
    isConnected: true,
    syncDeviceId: "",
    syncRoleCode: "none",
    syncStateCode: "ready",
    validationIssues: [],
    ...overrides,
  };
}

/**
 * A frequency of 0 with `isPresent` true stands for a signal that is detected but whose rate is
 * unknown.
 */
const houseSync = (frequencyHz: number, isPresent = true): SyncSignal => ({ signalCode: "house_sync", isPresent, frequencyHz });

/** A draft as the page builds it: the base from the status, the roles set one by one. */
function draft(
  records: SyncDisplay[],
  {
    mode,
    activeSyncModeCode = "off",
    hasSyncDevice = true,
    incomingSync,
    roles = [],
  }: {
    /**
     * Left out, the draft stays in the mode the status stands for, so the mode by itself adds no
     * change.
     */
    mode?: DraftSyncMode;
    /**
     * "off" gives a base mode of local, because a draft has no disabled mode.
     */
    activeSyncModeCode?: string;
    hasSyncDevice?: boolean;
    incomingSync?: SyncSignal;
    /**
     * A list of pairs rather than a map, since order counts: a later server demotes an earlier
     * one.
     */
    roles?: [string, SyncRole][];
  } = {},
) {
  const baseMode = draftModeFromStatus(activeSyncModeCode, records);
  const draftMode = mode ?? baseMode;
  let overrides: ReadonlyMap<string, SyncRole> = new Map();
  // Feeds each result into the next call, as successive choices on the page would. A refused
  // choice returns the map it was given, so the chain simply carries on.
  for (const [id, role] of roles) overrides = overridesWithRole(overrides, { records, hasSyncDevice, mode: draftMode }, id, role);
  // `overrides` is returned beside the derived fields so that cases can check the stored choices
  // as well as the roles they lead to.
  return { overrides, ...deriveSyncDraft({ records, hasSyncDevice, incomingSync, mode: draftMode, baseMode, overrides }) };
}

describe("modes the status stands for", () => {
  it.each([
    ["framelock", "server", "local", "local"],
    ["framelock", "client", "framelock", "framelock"],
    [" FrameLock ", "server", "local", "local"],
    // The panel compares the role code exactly, the draft after trimming and lower-casing.
    ["framelock", " Server", "framelock", "local"],
    ["genlock", "server", "genlock", "genlock"],
    ["GENLOCK", "none", "genlock", "genlock"],
    ["off", "server", "disabled", "local"],
    ["", "none", "disabled", "local"],
    ["housesync", "none", "disabled", "local"],
  ])("active %j with a role %j: panel %s, draft %s", (active, role, page, draftMode) => {
    // The second output has the role "none", so a frame-lock status counts as Local as soon as one
    // output is the server.
    const records = [record("a", { syncRoleCode: role }), record("b")];
    expect(selectedModeFromStatus(active, records)).toBe(page);
    expect(draftModeFromStatus(active, records)).toBe(draftMode);
  });

  // Three cases: the value still at its old base moves along, a value chosen by the operator stays
  // while the base moves, and an unchanged base changes nothing.
  it("a value follows a new base only while it was left at the old one", () => {
    const untouched = followBase({ value: "disabled", base: "disabled" }, "local");
    expect(untouched).toEqual({ value: "local", base: "local" });
    const chosen = followBase({ value: "genlock", base: "disabled" }, "local");
    expect(chosen).toEqual({ value: "genlock", base: "local" });
    const same = { value: "genlock", base: "local" };
    // toBe, not toEqual: with an unchanged base the very same object has to come back.
    expect(followBase(same, "local")).toBe(same);
  });
});

describe("timings", () => {
  // The tolerance is 50 ppm of the larger rate, about 0.003 Hz at 60 Hz, so a gap of 0.002 passes
  // and 0.006 fails. Rates of zero or below match nothing, not even themselves.
  it.each([
    [60, 60.002, true], // about 33 ppm
    [60, 60.006, false], // 100 ppm
    [59.94, 59.94, true],
    [0, 0, false],
    [60, 0, false],
    [-60, -60, false],
  ])("%d Hz and %d Hz match: %s", (a, b, expected) => {
    expect(refreshRatesMatch(a, b)).toBe(expected);
    // The swapped call guards the symmetry, which holds because the tolerance is taken from the
    // larger of the two rates.
    expect(refreshRatesMatch(b, a)).toBe(expected);
  });

  it("compares the scan type and the rate, not the resolution", () => {
    expect(timingsMatch(timing(60, false, 3840, 2160), timing(60.001, false, 1280, 720))).toBe(true);
    expect(timingsMatch(timing(50, true), timing(50, false))).toBe(false);
    expect(timingsMatch(timing(60), undefined)).toBe(false);
  });

  it("labels a timing with three decimals", () => {
    expect(syncTimingLabel(timing(59.94))).toBe("1920 x 1080 @ 59.940 Hz");
    expect(syncTimingLabel(timing(50, true))).toBe("1920 x 1080 @ 50.000 Hz interlaced");
    expect(syncTimingLabel(undefined)).toBe("—");
  });
});

describe("the draft", () => {
  it("in Local, a second server turns the first into a client; one server and no clients is valid", () => {
    const records = [record("a"), record("b"), record("c")];
    // A lone server is enough in Local: the mode's rule asks for exactly one server and sets no
    // minimum for clients.
    const one = draft(records, { roles: [["a", "server"]] });
    expect(one).toMatchObject({ serverCount: 1, clientCount: 0, serverDisplayId: "a", clientDisplayIds: [], isDraftValid: true });
    expect(one.validationMessages).toEqual([]);

    const two = draft(records, {
      roles: [
        ["a", "server"],
        ["c", "client"],
        ["b", "server"],
      ],
    });
    // Making b the server rewrites a's entry to client. A Map keeps a rewritten key in its first
    // place, hence a, c, b.
    expect([...two.overrides]).toEqual([
      ["a", "client"],
      ["c", "client"],
      ["b", "server"],
    ]);
    // The client ids follow the order of the records, not the order in which the roles were
    // chosen.
    expect(two).toMatchObject({ serverDisplayId: "b", clientDisplayIds: ["a", "c"], serverCount: 1, clientCount: 2, isDraftValid: true });
    // Local is sent as "framelock"; what sets it apart from the Framelock mode is that a server id
    // goes with it.
    expect(applySyncInput("local", two, false)).toEqual({
      mode: "framelock",
      serverDisplayId: "b",
      clientDisplayIds: ["a", "c"],
      restoreOnStartup: false,
    });
  });

  it("in Local, a server turned client by the status is replaced too, and clients alone need a server", () => {
    // Under an active frame lock these roles give a base mode of local, because one record is the
    // server.
    const records = [record("a", { syncRoleCode: "server" }), record("b", { syncRoleCode: "client" })];
    const clientsOnly = draft(records, { activeSyncModeCode: "framelock", roles: [["a", "client"]] });
    expect(clientsOnly).toMatchObject({ serverDisplayId: undefined, serverCount: 0, clientCount: 2, isDraftValid: false });
    expect(clientsOnly.validationMessages).toEqual(["Select one server."]);

    const moved = draft(records, { activeSyncModeCode: "framelock", roles: [["b", "server"]] });
    // a had no override, only its reported server role. Without an explicit client entry for it,
    // the draft would hold two servers.
    expect([...moved.overrides]).toEqual([
      ["a", "client"],
      ["b", "server"],
    ]);
    expect(moved).toMatchObject({ serverDisplayId: "b", clientDisplayIds: ["a"], hasChanges: true, isDraftValid: true });
  });

  it("in Framelock, a status server takes part as a client, and an incoming signal is required", () => {
    const records = [record("a", { syncRoleCode: "server" }), record("b", { syncRoleCode: "client" })];
    // The status alone would give local here, so the mode is forced to framelock to see what
    // becomes of the reported server.
    const without = draft(records, { activeSyncModeCode: "framelock", mode: "framelock" });
    // Dirty without an override: the draft role is client while the status still says server.
    expect(without.displayStateById.get("a")).toMatchObject({ role: "client", isDirty: true });
    expect(without).toMatchObject({ serverDisplayId: undefined, clientDisplayIds: ["a", "b"], clientCount: 2, isDraftValid: false });
    expect(without.validationMessages).toEqual(["Incoming sync signal is required."]);
    expect(shownSyncRole("framelock", records[0], without.displayStateById.get("a"))).toBe("client");

    // The signal is the one thing added, so it alone turns the draft valid.
    const withSignal = draft(records, { activeSyncModeCode: "framelock", mode: "framelock", incomingSync: houseSync(60) });
    expect(withSignal.isDraftValid).toBe(true);
    // No `serverDisplayId` key is sent, as the timing source is the incoming signal and not an
    // output.
    expect(applySyncInput("framelock", withSignal, true)).toEqual({
      mode: "framelock",
      clientDisplayIds: ["a", "b"],
      restoreOnStartup: true,
    });

    // Any role chosen in frame lock or genlock is a participant (client).
    const chosen = draft([record("c")], { mode: "framelock", incomingSync: houseSync(0), roles: [["c", "server"]] });
    expect([...chosen.overrides]).toEqual([["c", "client"]]);
    // Valid even at a frequency of 0: Framelock asks for the signal's presence, and a rate is
    // compared in Genlock alone.
    expect(chosen.isDraftValid).toBe(true);
  });

  it("in Genlock, outputs at 59.94 Hz against a 60 Hz signal each get an incoming-sync mismatch", () => {
    // Both outputs run at 59.94 Hz and so agree with each other; the sole mismatch is the 0.06 Hz
    // gap to the signal, far beyond the 0.003 Hz allowed.
    const records = [record("a", { timing: timing(59.94) }), record("b", { timing: timing(59.94) })];
    const result = draft(records, {
      mode: "genlock",
      incomingSync: houseSync(60),
      roles: [
        ["a", "client"],
        ["b", "client"],
      ],
    });
    const issue = { title: "Incoming sync mismatch", description: "Expected 60.000 Hz, got 59.940 Hz." };
    expect(result.displayStateById.get("a")?.issues).toEqual([issue]);
    expect(result.displayStateById.get("b")?.issues).toEqual([issue]);
    // Each distinct text once.
    expect(result.validationMessages).toEqual([issue.description]);
    expect(result.isDraftValid).toBe(false);
    // The first participant is the genlock server when none is marked.
    expect(result).toMatchObject({ serverDisplayId: "a", clientDisplayIds: ["b"], serverCount: 1, clientCount: 1 });
  });

  it("in Genlock, the status server stays the server, and matching outputs are valid", () => {
    const records = [record("a", { syncRoleCode: "client" }), record("b", { syncRoleCode: "server" })];
    // 60.001 Hz against 60 Hz is about 17 ppm and passes. The mode and both roles equal the
    // status, hence no changes.
    const result = draft(records, { activeSyncModeCode: "genlock", incomingSync: houseSync(60.001) });
    // b is the server although a comes first: a marked server goes before the fallback to the
    // first participant.
    expect(result).toMatchObject({ serverDisplayId: "b", clientDisplayIds: ["a"], isDraftValid: true, hasChanges: false });
    expect(applySyncInput("genlock", result, true)).toEqual({
      mode: "genlock",
      serverDisplayId: "b",
      clientDisplayIds: ["a"],
      restoreOnStartup: true,
    });
  });

  it("a timing against the reference: the server's, else the first participant's; a rate of 0 never matches", () => {
    // The server a has no timing, so the reference falls to b at 50 Hz, the first participant that
    // has one; c at 60 Hz is then the one that clashes.
    const records = [
      record("a", { timing: undefined }),
      record("b", { timing: timing(50) }),
      record("c", { timing: timing(60, false, 3840, 2160) }),
    ];
    const result = draft(records, {
      roles: [
        ["a", "server"],
        ["b", "client"],
        ["c", "client"],
      ],
    });
    // A missing timing raises no issue, just a reason text, and the output can still be
    // configured.
    expect(result.displayStateById.get("a")).toMatchObject({ issues: [], disabledReason: "No preferred timing is available." });
    expect(result.displayStateById.get("b")?.issues).toEqual([]);
    expect(result.displayStateById.get("c")?.issues).toEqual([
      { title: "Timing mismatch", description: "Expected 1920 x 1080 @ 50.000 Hz, got 3840 x 2160 @ 60.000 Hz." },
    ]);

    // The output is its own reference here, yet it gets an issue because a rate of 0 fails the
    // comparison with itself.
    const zero = draft([record("z", { timing: timing(0) })], { roles: [["z", "server"]] });
    expect(zero.displayStateById.get("z")?.issues.map((i) => i.title)).toEqual(["Timing mismatch"]);
    expect(zero.isDraftValid).toBe(false);
  });

  it("lists its messages in order", () => {
    const records = [record("a"), record("b")];
    // Without a sync device this is the sole message: the checks for participants, the signal and
    // timings are skipped, though the first two would fail here too.
    expect(draft(records, { hasSyncDevice: false, mode: "framelock" }).validationMessages).toEqual([
      "No sync device or topology available.",
    ]);
    expect(draft(records).validationMessages).toEqual(["Select one server."]);
    expect(draft(records, { mode: "genlock" }).validationMessages).toEqual(["Select at least one participant."]);
    // Both problems are listed, participants first. The order matters because Apply's title shows
    // just the first entry.
    expect(draft(records, { mode: "framelock" }).validationMessages).toEqual([
      "Select at least one participant.",
      "Incoming sync signal is required.",
    ]);
    // A signal that reports 60 Hz but is not present counts as missing.
    expect(draft(records, { mode: "framelock", incomingSync: houseSync(60, false) }).validationMessages).toContain(
      "Incoming sync signal is required.",
    );
  });

  it("refuses roles for outputs that cannot take part, and turns any output off", () => {
    // a is blocked by its state code, "missing" by having no record, while b can be configured.
    const records = [record("a", { syncStateCode: "no_sync_device" }), record("b", { syncRoleCode: "client" })];
    const result = draft(records, {
      roles: [
        ["a", "server"],
        ["missing", "client"],
        ["b", "off"],
      ],
    });
    // Two of the three choices are refused and leave no entry. Off is stored without looking at
    // the record.
    expect([...result.overrides]).toEqual([["b", "off"]]);
    expect(result.displayStateById.get("a")).toMatchObject({ canConfigure: false, disabledReason: undefined });
    expect(result.displayStateById.get("b")).toMatchObject({ role: "off", isDirty: true });
    expect(result.hasChanges).toBe(true);
    // Without a sync device b is refused as well, although its own state would allow the role.
    expect(draft(records, { hasSyncDevice: false, roles: [["b", "server"]] }).overrides.size).toBe(0);
  });

  it("has changes when the mode differs from the status's, and forgets roles of outputs no longer listed", () => {
    const records = [record("a")];
    // An idle machine opens in the local draft, which is also its base mode, so nothing counts as
    // changed yet.
    expect(draft(records).hasChanges).toBe(false);
    expect(draft(records, { mode: "genlock" }).hasChanges).toBe(true);
    const overrides = new Map<string, SyncRole>([
      ["a", "server"],
      ["gone", "client"],
    ]);
    expect([...overridesOfListed(overrides, records)]).toEqual([["a", "server"]]);
    const kept = new Map<string, SyncRole>([["a", "server"]]);
    // With nothing to drop, the same map instance has to come back rather than an equal copy.
    expect(overridesOfListed(kept, records)).toBe(kept);
  });
});

describe("the panel", () => {
  // Hand-made drafts with just the three fields applyAvailability reads. `invalid` has two
  // messages, to show that the title takes the first.
  const valid = { hasChanges: true, isDraftValid: true, validationMessages: [] };
  const invalid = { hasChanges: true, isDraftValid: false, validationMessages: ["Select one server.", "Expected x"] };
  const unchanged = { hasChanges: false, isDraftValid: true, validationMessages: [] };
  // Columns after the name: panel mode, the mode the status stands for, whether an output is
  // selected, the draft, then the expected lock and title. Validity does not block Disabled, as
  // switching off needs no valid draft; it is blocked when the machine is already off and the
  // draft has no changes.
  it.each([
    ["Disabled over an idle machine", "disabled", "disabled", false, unchanged, true, undefined],
    ["Disabled over an active machine disables sync", "disabled", "local", false, unchanged, false, undefined],
    ["Disabled with a draft mode changed", "disabled", "disabled", false, valid, false, undefined],
    ["Disabled with an invalid draft has no title", "disabled", "local", false, invalid, false, undefined],
    ["a valid change", "local", "disabled", false, valid, false, undefined],
    ["no change", "local", "local", false, unchanged, true, undefined],
    ["an invalid draft names its first problem", "genlock", "local", false, invalid, true, "Select one server."],
    ["a selected output", "local", "disabled", true, valid, true, undefined],
    ["a selected output, Disabled", "disabled", "local", true, unchanged, true, undefined],
  ] as const)("Apply: %s", (_name, pageMode, pageModeBase, hasSelection, draftState, disabled, title) => {
    expect(applyAvailability({ pageMode, pageModeBase, hasSelection, isBusy: false, draft: draftState })).toEqual({ disabled, title });
  });

  it("Apply is disabled while the page is busy", () => {
    // The same inputs with `isBusy` false are the "a valid change" row above, where Apply is
    // enabled, so the busy flag alone makes the difference.
    expect(
      applyAvailability({ pageMode: "local", pageModeBase: "disabled", hasSelection: false, isBusy: true, draft: valid }).disabled,
    ).toBe(true);
  });

  // The label depends on the signal code and the value on presence and rate: 0 Hz while present
  // reads "Detected", and an absent signal reads "Not detected" whatever its rate.
  it.each([
    [undefined, "Incoming Sync", "Not detected"],
    [houseSync(59.94), "House Sync", "59.940 Hz"],
    [houseSync(0), "House Sync", "Detected"],
    [houseSync(50, false), "House Sync", "Not detected"],
    [{ signalCode: "framelock", isPresent: true, frequencyHz: 60 }, "Incoming Sync", "60.000 Hz"],
  ])("incoming signal %j: %s %s", (signal, label, value) => {
    expect(incomingSyncLabel(signal)).toBe(label);
    expect(incomingSyncValue(signal)).toBe(value);
  });

  it("names the firmware of every board once, or Unavailable", () => {
    // Versions are trimmed before duplicates are dropped, so " 1.29 " and "1.29" become one entry,
    // and the blank version leaves no stray comma.
    expect(
      firmwareText([{ firmwareVersion: " 1.29 " }, { firmwareVersion: "" }, { firmwareVersion: "1.29" }, { firmwareVersion: "2.0" }]),
    ).toBe("1.29, 2.0");
    // A blank version and a device without the field count alike as unknown.
    expect(firmwareText([{ firmwareVersion: "  " }, {}])).toBe("Unavailable");
    expect(firmwareText([])).toBe("Unavailable");
  });

  it("names the modes", () => {
    // "disabled" is an option of the select with a label of its own, yet it gets the generic
    // "Sync", just like the unknown "x".
    expect(["local", "framelock", "genlock", "disabled", "x"].map(syncModeName)).toEqual(["Local", "Framelock", "Genlock", "Sync", "Sync"]);
  });
});

describe("an output's sync control", () => {
  it.each([
    ["disabled", ["Sync Off"]],
    ["local", ["Sync Off", "Server", "Client"]],
    ["framelock", ["Sync Off", "Participate"]],
    ["genlock", ["Sync Off", "Participate"]],
  ] as const)("offers in %s: %j", (mode, labels) => {
    // Server is offered in Local alone. "Participate" is the client role under another label, so
    // the stored value stays the same across modes.
    expect(syncRoleOptions(mode).map((option) => option.label)).toEqual(labels);
  });

  it("shows Sync Off in Disabled and the draft's role otherwise", () => {
    const server = record("a", { syncRoleCode: "server" });
    const state = { role: "server" as const, isDirty: false, canConfigure: true, issues: [] };
    expect(shownSyncRole("disabled", server, state)).toBe("off");
    expect(shownSyncRole("local", server, state)).toBe("server");
    // Genlock does not offer Server, so the select shows client although the draft role is server.
    expect(shownSyncRole("genlock", server, state)).toBe("client");
    // With no draft state the reported role is used; with no record either, as in the next case,
    // the result is off.
    expect(shownSyncRole("local", server, undefined)).toBe("server");
    expect(shownSyncRole("local", undefined, undefined)).toBe("off");
  });

  // Columns after the name: record, the device's lock state, the device's mode, the active mode,
  // then text and colour. Disconnected wins over role and lock. "signal_present" counts as locked
  // when the device mode is genlock, not in frame lock. A locked role while the mode is off reads
  // "Sync Off" in green, whereas an output without a role and in an unknown state gets the same
  // text in gray.
  it.each([
    ["no record", undefined, "locked", "framelock", "framelock", "Not configured", "gray"],
    [
      "disconnected",
      record("a", { syncRoleCode: "server", syncStateCode: "disconnected" }),
      "locked",
      "framelock",
      "framelock",
      "Not configured",
      "gray",
    ],
    ["no sync device", record("a", { syncStateCode: "no_sync_device" }), undefined, undefined, "off", "Not configured", "gray"],
    [
      "a locked frame-lock server",
      record("a", { syncRoleCode: "server", syncStateCode: "server" }),
      "locked",
      "framelock",
      " Framelock ",
      "Framelock Server",
      "green",
    ],
    [
      "a locked frame-lock client",
      record("a", { syncRoleCode: "client", syncStateCode: "client" }),
      "locked",
      "framelock",
      "framelock",
      "Framelock Client",
      "green",
    ],
    [
      "genlock with the signal present",
      record("a", { syncRoleCode: "client", syncStateCode: "client" }),
      "signal_present",
      "genlock",
      "genlock",
      "Genlock",
      "green",
    ],
    [
      "frame lock with the signal present only",
      record("a", { syncRoleCode: "client", syncStateCode: "client" }),
      "signal_present",
      "framelock",
      "framelock",
      "Not synced",
      "orange",
    ],
    ["a role while the mode is off", record("a", { syncRoleCode: "client" }), "locked", "off", "off", "Sync Off", "green"],
    [
      "a role, not locked",
      record("a", { syncRoleCode: "server", syncStateCode: "server" }),
      "off",
      "framelock",
      "framelock",
      "Not synced",
      "orange",
    ],
    ["ready without a role", record("a", { syncStateCode: "ready" }), undefined, undefined, "off", "Not synced", "orange"],
    [
      "timing mismatch without a role",
      record("a", { syncStateCode: "timing_mismatch" }),
      undefined,
      undefined,
      "framelock",
      "Not synced",
      "orange",
    ],
    ["an unknown state without a role", record("a", { syncStateCode: "idle" }), undefined, undefined, "off", "Sync Off", "gray"],
  ])("badge for %s", (_name, rec, lock, deviceMode, active, text, color) => {
    expect(outputSyncBadge({ record: rec, deviceLockStateCode: lock, deviceSyncModeCode: deviceMode, activeSyncModeCode: active })).toEqual(
      {
        text,
        color,
      },
    );
  });
});
