/*
 * Pins how a page hash becomes an anchor: a leading # is dropped, escapes are decoded, and an
 * empty or undecodable rest gives null.
 */
import { describe, expect, it } from "vitest";
import { decodeUrlHash } from "./url-hash";

describe("decodeUrlHash", () => {
  it.each([
    ["#display%20management", "display management"],
    ["#v2-26-10", "v2-26-10"],
    ["fan-control", "fan-control"],
    ["#", null],
    ["", null],
    // Malformed escapes match nothing instead of failing the page.
    ["#%E0%A4%A", null],
    ["#100%", null],
  ])("%s gives %s", (hash, anchor) => {
    expect(decodeUrlHash(hash)).toBe(anchor);
  });
});
