/*
 * Checks size, bit rate and time stamp texts against tables of expected strings. Some size texts
 * are also compared with the output of the numfmt command, which must be on the path. The time
 * stamp cases start a child process per zone and need the tsx loader.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { formatBitRate, formatBytesBinary, formatBytesDecimal, oneDecimal } from "./formatters";

describe("byte formatters", () => {
  // From 1 up the text passes through Number, which drops trailing zeros; below 1 they stay, hence
  // "-1.00 B". Negative decimals count as 0. 1024 ** 8 would need a ninth unit, so it stays in the
  // last one as 1024 ZiB.
  it.each([
    [formatBytesBinary, 0, 2, "0 B"],
    [formatBytesBinary, -1, 2, "-1.00 B"],
    [formatBytesBinary, 0.5, 2, "0.50 B"],
    [formatBytesBinary, 0.5, -3, "1 B"],
    [formatBytesBinary, 1536, 1, "1.5 KiB"],
    [formatBytesBinary, 2 ** 30, 2, "1 GiB"],
    [formatBytesBinary, 999.999, 2, "1000 B"],
    [formatBytesBinary, 1024 ** 8, 0, "1024 ZiB"],
    [formatBytesDecimal, 999, 2, "999 B"],
    [formatBytesDecimal, 1000, 2, "1 KB"],
    [formatBytesDecimal, 1.5e6, 2, "1.5 MB"],
  ])("%#: %d with %d decimals is %s", (format, bytes, decimals, expected) => {
    expect(format(bytes, decimals)).toBe(expected);
  });

  it.each([1536, 1_000_000, 123_456_789, 5 * 2 ** 40])("binary %d agrees with numfmt --to=iec-i", (bytes) => {
    // Without --round=nearest numfmt rounds away from zero: 123456789 is 117.74 MiB, which would
    // give 117.8 instead of 117.7.
    const numfmt = execFileSync("numfmt", ["--to=iec-i", "--suffix=B", "--round=nearest", "--format=%.1f", String(bytes)], {
      encoding: "utf8",
    }).trim();
    // numfmt keeps a ".0" that the formatter drops.
    expect(formatBytesBinary(bytes, 1).replace(" ", "")).toBe(numfmt.replace(/\.0(?=[A-Za-z])/, ""));
  });

  it.each([2500, 1_234_567, 987_654_321_000])("decimal %d agrees with numfmt --to=si", (bytes) => {
    const numfmt = execFileSync("numfmt", ["--to=si", "--round=nearest", "--format=%.1f", String(bytes)], { encoding: "utf8" }).trim();
    // No suffix was requested here, so the "B" is added, and a lower-case kilo prefix is raised to
    // match "KB".
    expect(formatBytesDecimal(bytes, 1).replace(" ", "")).toBe(`${numfmt.replace(/\.0(?=[A-Za-z])/, "").replace("k", "K")}B`);
  });
});

describe("formatBitRate", () => {
  // 1.04 and 1.95 lie within 0.1 of a whole number and snap to it; 2.5 does not and keeps its
  // decimal.
  it.each([
    [1e9, "1 Gb/s"],
    [1.04e9, "1 Gb/s"],
    [1.95e9, "2 Gb/s"],
    [2.5e9, "2.5 Gb/s"],
    [1e8, "100 Mb/s"],
    [12.5e6, "12.5 Mb/s"],
    [5.6e4, "56 Kb/s"],
    [999, "999 b/s"],
    [0, "-"],
    [-1, "-"],
    [Number.NaN, "-"],
    [undefined, "-"],
    [null, "-"],
  ])("%s is %s", (value, expected) => {
    expect(formatBitRate(value)).toBe(expected);
  });
});

// Each instant is 07:08:09 local time in its zone. St. John's is 210 minutes behind UTC, split
// into 03 and 30.
describe("formatFileTimestamp", () => {
  it.each([
    ["Europe/Berlin", "2026-03-05T06:08:09Z", "2026-03-05_07-08-09+0100"],
    ["Asia/Kolkata", "2026-03-05T01:38:09Z", "2026-03-05_07-08-09+0530"],
    ["America/St_Johns", "2026-03-05T10:38:09Z", "2026-03-05_07-08-09-0330"],
    ["UTC", "2026-03-05T07:08:09Z", "2026-03-05_07-08-09-0000"],
  ])("in %s", (timeZone, instant, expected) => {
    // A child process, because the zone of a running process cannot change.
    const script = `import("${new URL("./formatters.ts", import.meta.url).pathname}").then((m) => process.stdout.write(m.formatFileTimestamp(new Date("${instant}"))))`;
    const out = execFileSync(process.execPath, ["--import", "tsx", "-e", script], {
      encoding: "utf8",
      env: { ...process.env, TZ: timeZone },
    });
    expect(out).toBe(expected);
  });
});

it.each([
  [37.46, "37.5"],
  [37.0, "37"],
  [0, "0"],
])("oneDecimal(%d) is %s", (value, expected) => {
  expect(oneDecimal(value)).toBe(expected);
});
