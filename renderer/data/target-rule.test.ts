/*
 * Checks which header a call gets for each pairing of context target and URL uid, including null,
 * empty and absent values.
 */
import { describe, expect, it } from "vitest";
import { targetHeaders } from "./target-rule.js";

describe("targetHeaders", () => {
  it.each([
    // context targetServer, uid in the URL, header sent
    [null, "abc", undefined],
    [null, "", undefined],
    ["u", "abc", "u"],
    ["u", "", "u"],
    ["", "abc", "abc"],
    ["", "", undefined],
    [undefined, "abc", "abc"],
    [undefined, "", undefined],
  ])("targetServer %o at URL uid %o → %o", (targetServer, urlUid, header) => {
    const context = targetServer === undefined ? {} : { targetServer };
    expect(targetHeaders(context, urlUid)["x-target-server"]).toBe(header);
    // Counting keys tells a missing header from one present with an undefined value, which the
    // lookup above cannot.
    expect(Object.keys(targetHeaders(context, urlUid))).toHaveLength(header === undefined ? 0 : 1);
  });
});
