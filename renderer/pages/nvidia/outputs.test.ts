import { describe, expect, it } from "vitest";
import type { ManagedDisplay } from "../../data/rpc-records";
import { countdownLength, edidBadge, edidExportFileName } from "./edid/edid-model";
import { edidPaletteFilter, normalizeSearchText } from "./edid/edid-palette-filter";
import {
  displayModeKey,
  displayModeLabel,
  gpuIndexFromDisplayId,
  groupOutputsByGpu,
  keepListedSelection,
  shortModeLabel,
  timingLabel,
  toggleSelection,
} from "./outputs";

const uhd = { horizontalActive: 3840, verticalActive: 2160, pixelClockMhz: 594, isInterlaced: false, refreshRateHz: 60 };

function display(displayId: string, gpuLabel: string, portLabel: string, extra: Partial<ManagedDisplay> & { noEdid?: boolean } = {}) {
  const { noEdid, ...rest } = extra;
  return {
    displayId,
    gpuLabel,
    portLabel,
    ...(!noEdid && { edid: { displayName: "M", connectionDescription: "", rawEdidBase64: "AA==" } }),
    ...rest,
  } as ManagedDisplay;
}

describe("grouping outputs by GPU", () => {
  it("keeps two GPUs of one label apart by their index and sorts each group's ports", () => {
    const groups = groupOutputsByGpu([
      display("NV:1:a", "Quadro", "DP 2"),
      display("other", "Quadro", "DP 9"),
      display("nv:2:b", "Quadro", "DP 1"),
      display("NV:1:c", "Quadro", "DP 10"),
      display("NV:1:d", "Quadro", "DP 1"),
    ]);
    expect(groups.map((group) => [group.groupKey, group.outputs.map((output) => output.portLabel)])).toEqual([
      ["Quadro:1", ["DP 1", "DP 10", "DP 2"]],
      ["Quadro", ["DP 9"]],
      ["Quadro:2", ["DP 1"]],
    ]);
    expect(gpuIndexFromDisplayId("NV")).toBeUndefined();
    expect(gpuIndexFromDisplayId("gpu:1:2")).toBeUndefined();
  });

  it("takes EDID support from the group's first display, and a driver from a later one when the first has none", () => {
    const [group] = groupOutputsByGpu([
      display("NV:0:1", "GeForce", "HDMI 1", { noEdid: true }),
      display("NV:0:2", "GeForce", "HDMI 2", { driverVersion: "552.74" }),
    ]);
    expect(group).toMatchObject({ isEdidSupported: false, driverVersion: "552.74" });
    // The display without an EDID part is no output; the later one still is (the page hides them for unsupported GPUs).
    expect(group.outputs.map((output) => output.display.displayId)).toEqual(["NV:0:2"]);
  });
});

describe("mode and timing texts", () => {
  it.each([
    [{ ...uhd, refreshRateHz: 59.94 }, "3840x2160@59.940:p", "3840 x 2160 @ 59.940 Hz", "3840x2160 @ 59.940Hz", "3840 x 2160 @ 59.940 Hz"],
    [
      { ...uhd, horizontalActive: 1920, verticalActive: 1080, refreshRateHz: 50, isInterlaced: true },
      "1920x1080@50.000:i",
      "1920 x 1080 @ 50.000 Hz interlaced",
      "1920x1080 @ 50.000Hz i",
      "1920 x 1080 @ 50.000 Hz Interlaced",
    ],
    [{ ...uhd, refreshRateHz: 0 }, "3840x2160@0.000:p", "3840 x 2160 @ 0.000 Hz", "3840x2160 @ 0.000Hz", "3840 x 2160 @ — Hz"],
  ])("%o", (mode, key, label, short, timing) => {
    expect([displayModeKey(mode), displayModeLabel(mode), shortModeLabel(mode), timingLabel(mode)]).toEqual([key, label, short, timing]);
  });

  it("shows a dash without a timing", () => {
    expect(timingLabel(undefined)).toBe("—");
  });
});

describe("selection", () => {
  it("toggles, adds and removes ids, keeping their order", () => {
    expect(toggleSelection(["a"], "b")).toEqual(["a", "b"]);
    expect(toggleSelection(["a", "b"], "a")).toEqual(["b"]);
    expect(toggleSelection(["a"], "a", true)).toEqual(["a"]);
    expect(toggleSelection(["a"], "b", false)).toEqual(["a"]);
  });

  it("drops ids no longer listed and empties on an empty list", () => {
    const listed = [display("c", "G", "1"), display("a", "G", "2")];
    expect(keepListedSelection(["a", "b", "c"], listed)).toEqual(["a", "c"]);
    expect(keepListedSelection(["a"], [])).toEqual([]);
  });
});

describe("EDID", () => {
  it.each([
    ["File", "green", "AA==", "file"],
    ["INF", "green", "AA==", "inf"],
    ["Monitor", "orange", "AA==", "hardware"],
    ["Monitor", "orange", "AA==", null],
    ["Not configured", "gray", "", "file"],
  ] as const)("badge %s (%s) for bytes %j from %s", (text, variant, rawEdidBase64, edidSource) => {
    const entry = display("x", "G", "1", {
      edid: {
        displayName: "",
        connectionDescription: "",
        rawEdidBase64,
        // Only the source counts here.
        connection: { edidSource } as NonNullable<NonNullable<ManagedDisplay["edid"]>["connection"]>,
      },
    });
    expect(edidBadge(entry)).toEqual({ text, variant });
  });

  it("filters palette items by letters and digits, or by every word in any order", () => {
    expect(normalizeSearchText("UHD-59.94 Hz")).toBe("uhd5994hz");
    const cases: [string, string, boolean][] = [
      ["LED Wall 4K Left", "", true],
      ["LED Wall 4K Left", "left wall", true],
      ["LED Wall 4K Left", "WALL-4K", true],
      ["UHD 59.94", "uhd-5994", true],
      ["LED Wall 4K Left", "right wall", false],
      ["Load from file...", "preset", false],
    ];
    for (const [text, search, shown] of cases) expect(edidPaletteFilter(text, search), `${text} / ${search}`).toBe(shown);
  });

  it("names an export after the preferred timing, else the monitor", () => {
    const named = (edid: object) => edidExportFileName(display("x", "G", "1", { edid: edid as ManagedDisplay["edid"] }));
    expect(named({ displayName: "Wall", metadata: { preferredTiming: uhd } })).toBe("3840 x 2160 @ 60.000 Hz.txt");
    expect(named({ displayName: "Wall" })).toBe("Wall.txt");
    expect(named({ displayName: "" })).toBe("Unknown Display EDID.txt");
  });

  it("counts down 15 seconds unless told otherwise, and never less than 5", () => {
    expect([countdownLength(undefined), countdownLength(30), countdownLength(2)]).toEqual([15, 30, 5]);
  });
});
