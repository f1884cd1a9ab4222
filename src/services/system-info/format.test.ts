import { describe, expect, it } from "vitest";
import { capitalizeFirst, formatBytes } from "./format.js";

describe("formatBytes", () => {
  it.each([
    [0, undefined, "0 B"],
    [1, undefined, "1 B"],
    [1000, undefined, "1000 B"],
    [1023, undefined, "1023 B"],
    [1024, undefined, "1 KiB"],
    [1536, undefined, "1.5 KiB"],
    [1048575, undefined, "1024 KiB"],
    [1048576, undefined, "1 MiB"],
    [1536, 0, "2 KiB"],
    [1536, -1, "2 KiB"],
    [0.5, undefined, "0.50 B"],
    [-3, 1, "-3.0 B"],
    [25_264_934_912, undefined, "23.53 GiB"],
  ])("%s with %s decimals → %s", (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals)).toBe(expected);
  });

  it("stays in ZiB past the last unit instead of printing an unknown unit", () => {
    expect(formatBytes(1024 ** 7)).toBe("1 ZiB");
    expect(formatBytes(1024 ** 8)).toBe("1024 ZiB");
    expect(formatBytes(1024 ** 9)).toBe("1048576 ZiB");
  });
});

describe("capitalizeFirst", () => {
  it.each([
    ["vantyr", "Vantyr"],
    ["ostrelle", "Ostrelle"],
    ["", ""],
  ])("%j → %j", (text, expected) => expect(capitalizeFirst(text)).toBe(expected));
});
