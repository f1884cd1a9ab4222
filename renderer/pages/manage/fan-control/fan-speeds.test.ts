/*
 * Runs the fan page's rule functions over tables of inputs and expected results, each row becoming
 * a test of its own with its values in the title.
 */
import { describe, expect, it } from "vitest";
import { capitalizeFirst, hasNvidiaGpu, needsSpeedWarning, parseTypedSpeed, sliderPosition } from "./fan-speeds";

describe("fan page rules", () => {
  it.each([
    ["silent", "Silent"],
    ["Custom", "Custom"],
    ["", ""],
    ["ümode", "Ümode"],
  ])("labels mode %j as %j", (name, label) => expect(capitalizeFirst(name)).toBe(label));

  it.each([
    [[{ gpuBrand: "NVIDIA", gpuName: "RTX A4000" }], true],
    [[{ gpuBrand: "", gpuName: "Nvidia Quadro" }], true],
    [[{ gpuBrand: "AMD", gpuName: "Radeon Pro" }], false],
    [[], false],
    [undefined, false],
  ])("GPUs %j have an NVIDIA one: %s", (gpus, expected) => expect(hasNvidiaGpu(gpus)).toBe(expected));

  // "1e2" and "12.5" are refused by the digits-only pattern although `Number` would read them;
  // "101" passes the pattern and fails the upper bound.
  it.each([
    ["0", 0],
    ["100", 100],
    [" 42 ", 42],
    ["101", undefined],
    ["-1", undefined],
    ["12.5", undefined],
    ["", undefined],
    ["1e2", undefined],
    ["abc", undefined],
  ])("typed %j is speed %j", (text, speed) => expect(parseTypedSpeed(text)).toBe(speed));

  // 19 and 20 pin the limit as exclusive; -1 lies below it but means automatic.
  it.each([
    [19, true, true],
    [20, true, false],
    [0, true, true],
    [-1, true, false],
    [15, false, false],
  ])("speed %i with the warning on %s warns: %s", (speed, again, warns) => expect(needsSpeedWarning(speed, again)).toBe(warns));

  it.each([
    [-1, 0],
    [55, 55],
    [140, 100],
  ])("speed %i sits at %i on the slider", (speed, position) => expect(sliderPosition(speed)).toBe(position));
});
