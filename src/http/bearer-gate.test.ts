import { describe, expect, it } from "vitest";
import { isAuthorized } from "./bearer-gate.js";

describe("bearer-token gate", () => {
  const token = "t".repeat(48);
  it.each([
    ["/docs", undefined, token, true],
    ["/docs/assets", undefined, token, true],
    ["/spec.json", undefined, "", true],
    ["/tasks", `Bearer ${token}`, token, true],
    ["/tasks", `bearer ${token}`, token, false],
    ["/tasks", `Bearer  ${token}`, token, false],
    ["/tasks", `Bearer ${token}x`, token, false],
    ["/tasks", undefined, token, false],
    ["/tasks", "Bearer ", "", false],
    ["/tasks", "Bearer x", "", false],
  ])("%s with %s (token %s) -> %s", (path, header, current, allowed) => {
    expect(isAuthorized(path, header, current)).toBe(allowed);
  });
});
