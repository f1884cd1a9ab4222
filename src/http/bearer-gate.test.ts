/*
 * Checks the two halves of the bearer gate as plain functions, without a server: turning a request
 * target into a path below the prefix, and deciding from that path, the header and the current
 * token. The gate feeds the first result into the second, so an open path counts only after dot
 * segments are resolved.
 */
import { describe, expect, it } from "vitest";
import { isAuthorized, pathBelowPrefix } from "./bearer-gate.js";

describe("bearer-token gate", () => {
  const token = "t".repeat(48);
  // Open paths match exactly and pass even while the token is empty. An empty token admits nothing
  // else, not even "Bearer " with nothing after it. A second space stays part of the sent token,
  // making it 49 characters against 48.
  it.each([
    ["/docs", undefined, token, true],
    ["/spec.json", undefined, "", true],
    ["/docs/assets", undefined, token, false],
    ["/docsX", undefined, token, false],
    ["/spec.jsonfoo", undefined, token, false],
    [undefined, undefined, token, false],
    ["/tasks", `Bearer ${token}`, token, true],
    [undefined, `Bearer ${token}`, token, true],
    ["/tasks", `bearer ${token}`, token, false],
    ["/tasks", `Bearer  ${token}`, token, false],
    ["/tasks", `Bearer ${token} `, token, false],
    ["/tasks", `Bearer ${token}x`, token, false],
    ["/tasks", undefined, token, false],
    ["/tasks", "Bearer ", "", false],
    ["/tasks", "Bearer x", "", false],
  ])("%s with %s (token %s) -> %s", (path, header, current, allowed) => {
    expect(isAuthorized(path, header, current)).toBe(allowed);
  });

  // /api/v1/docs/../corlen/settings must come out as /corlen/settings, or it would pass as part of
  // the open docs.
  it.each([
    ["/api/v1/docs", "/docs"],
    ["/api/v1/docs?x=1", "/docs"],
    ["/api/v1", ""],
    ["/api/v1/docs/../corlen/settings", "/corlen/settings"],
    ["/api/v1/docs/%2e%2e/corlen/settings", "/corlen/settings"],
    ["/api/v1/docs/%2E%2E/spec.json", "/spec.json"],
    ["/api/v1/docs\\..\\corlen", "/corlen"],
    ["/api/v1/../v1/docs", "/docs"],
    ["/api/v1/../x/docs", undefined],
    ["/API/V1/docs", undefined],
    ["/api/v1docs", undefined],
  ])("%s lies below the prefix as %s", (target, below) => {
    expect(pathBelowPrefix(target, "/api/v1")).toBe(below);
  });

  it("resolves every character of a path as a URL parser does", () => {
    // None of the targets below climbs out of the prefix, so cutting off its 7 characters gives
    // the expected result.
    const viaUrl = (target: string) => new URL(`http://localhost${target}`).pathname.slice("/api/v1".length);
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      for (const target of [`/api/v1/a${char}b`, `/api/v1/${char}`, `/api/v1/${char}/x?q=${char}`]) {
        if (code === 0x3f || code === 0x23) continue; // they end the path
        expect(pathBelowPrefix(target, "/api/v1"), JSON.stringify(target)).toBe(viaUrl(target));
      }
    }
  });
});
