import { describe, expect, it } from "vitest";
import { progressPercent } from "./download.js";

describe("progressPercent", () => {
  it.each([
    [0, 0, 0],
    [512, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [10, 10, 100],
  ])("%d of %d bytes -> %d%%", (written, total, expected) => {
    expect(progressPercent(written, total)).toBe(expected);
  });
});
