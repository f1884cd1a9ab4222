/*
 * Checks how a path splits into decoded segments and how the tab path is rebuilt from them.
 */
import { describe, expect, it } from "vitest";
import { pathSegments, tabPathOf } from "./location.js";

describe("page path", () => {
  // "%E0%A4%A" is a malformed escape, so decoding throws and that segment stays raw, while "a%20b"
  // still decodes.
  it.each([
    ["/", [], ""],
    ["/abc", ["abc"], ""],
    ["/abc/", ["abc"], ""],
    ["/abc/dashboard", ["abc", "dashboard"], "/dashboard"],
    ["/abc/installs/online", ["abc", "installs", "online"], "/installs/online"],
    ["/a%20b/manage/%E0%A4%A", ["a b", "manage", "%E0%A4%A"], "/manage/%E0%A4%A"],
  ])("%s", (pathname, segments, tabPath) => {
    expect(pathSegments(pathname)).toEqual(segments);
    expect(tabPathOf(pathSegments(pathname))).toBe(tabPath);
  });
});
