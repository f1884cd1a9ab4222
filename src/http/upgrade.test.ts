/*
 * Feeds upgrade targets through `upgradeTargetPath` and its result into `isRpcPath`, which pins
 * down the `/rpc` boundary: a whole leading segment counts, a mere prefix such as `/rpcx` does
 * not, and the query is gone before matching.
 */
import { describe, expect, it } from "vitest";
import { isRpcPath, upgradeTargetPath } from "./upgrade.js";

describe("upgrade routing", () => {
  it.each([
    ["/rpc", true],
    ["/rpc/", true],
    ["/rpc/deeper/path", true],
    ["/rpc?x=1", true],
    ["/", false],
    ["/trpc", false],
    ["/rpcx", false],
    ["/rpc-old", false],
    ["/api/rpc", false],
  ])("%s goes to the RPC API: %s", (target, rpc) => {
    const path = upgradeTargetPath({ url: target, headers: { host: "machine:4000" } });
    expect(path).not.toBeNull();
    expect(isRpcPath(path!)).toBe(rpc);
  });

  // `//[bad` reads as a host, so `URL` throws; an undefined url returns before parsing.
  it.each([
    [{ url: "/rpc", headers: { host: "[not a host" } }],
    [{ url: undefined, headers: { host: "machine" } }],
    [{ url: "//[bad", headers: {} }],
  ])("an unresolvable target or Host gives no path instead of throwing (%#)", (req) => {
    expect(upgradeTargetPath(req)).toBeNull();
  });

  it("resolves a target without a Host header", () => {
    expect(upgradeTargetPath({ url: "/rpc/x", headers: {} })).toBe("/rpc/x");
  });
});
