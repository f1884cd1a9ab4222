/*
 * Tables of cases for two separate decisions: whether an Origin may proceed with a given Host, and
 * whether a path needs that decision at all. Names and addresses of the machine are fixed in the
 * policy, so the results are the same on every computer.
 */
import { describe, expect, it } from "vitest";
import { isAllowedOrigin, isOriginGuardedPath, isThisMachineHost } from "./origin.js";

describe("browser origins", () => {
  // The host "m" is not among these names, so rows that pair it with port 3090 pass through the
  // origin's own host alone.
  const dev = { allowDevServer: true, isThisMachine: (host: string) => isThisMachineHost(host, ["Stage-PC"], ["10.0.0.2", "fe80::2"]) };
  // Needs no isThisMachine: with the dev server disallowed, the decision falls before it would be
  // called.
  const installed = { allowDevServer: false };
  it.each([
    [undefined, "m:4000", installed, true],
    ["http://m:4000", "m:4000", installed, true],
    ["http://M:4000", "m:4000", installed, true],
    ["http://m:4001", "m:4000", installed, false],
    ["http://evil.example", "m:4000", installed, false],
    ["http://m", "m:80", installed, true],
    ["http://localhost:3090", "localhost:4000", dev, true],
    ["http://localhost:3090", "localhost:4000", installed, false],
    ["http://127.0.0.1:3090", "m:4000", dev, true],
    ["http://[::1]:3090", "m:4000", dev, true],
    ["http://stage-pc:3090", "m:4000", dev, true],
    ["http://10.0.0.2:3090", "m:4000", dev, true],
    ["http://[fe80::2]:3090", "m:4000", dev, true],
    ["http://evil.example:3090", "m:4000", dev, false],
    ["http://10.0.0.3:3090", "m:4000", dev, false],
    ["http://localhost.evil.example:3090", "m:4000", dev, false],
    ["http://10.0.0.2:3091", "m:4000", dev, false],
    ["null", "m:4000", installed, false],
    ["file://", "m:4000", installed, false],
    ["http://m:4000", undefined, installed, false],
    ["http://m:4000", "[bad", installed, false],
  ])("origin %s with host %s -> %s", (origin, host, policy, allowed) => {
    expect(isAllowedOrigin(origin, host, policy)).toBe(allowed);
  });

  // "/apix" stays free because a prefix counts only as the whole path or when a slash follows.
  // "/api/v1" is free here since the public API counts as mounted by default.
  it.each([
    ["/api", true],
    ["/api/corlen.info", true],
    ["/api/v1/tasks", false],
    ["/api/v1", false],
    ["/installer/2.1.0", true],
    ["/downloader/download", true],
    ["/diagnostics/support-bundle", true],
    ["/corlen/installer", true],
    ["/", false],
    ["/apix", false],
    ["/assets/app.js", false],
  ])("%s is guarded: %s", (path, guarded) => {
    expect(isOriginGuardedPath(path)).toBe(guarded);
  });
});

describe("guarded paths as the routes match them", () => {
  // With publicApiMounted false, "/api/v1" loses its exemption and falls under the "/api" prefix
  // like its neighbours.
  it.each([
    ["/API/corlen.info", {}, true],
    ["/Installer/2.1.0", {}, true],
    ["/api/V1/tasks", {}, false],
    ["/api/v1/x,corlen.salt", { publicApiMounted: false }, true],
    ["/api/v1", { publicApiMounted: false }, true],
    ["/api/v1/tasks", { publicApiMounted: true }, false],
  ])("%s with %o is guarded: %s", (path, options, guarded) => {
    expect(isOriginGuardedPath(path, options)).toBe(guarded);
  });
});
