import { describe, expect, it } from "vitest";
import {
  computeIsAccessedRemotely,
  isLocalAddress,
  isLocalCaller,
  isSameAddress,
  normalizeAddress,
} from "./addresses.js";

describe("normalizeAddress", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["  ", undefined],
    ["LocalHost", "127.0.0.1"],
    ["::1", "127.0.0.1"],
    ["[::1]", "127.0.0.1"],
    ["::ffff:192.168.1.5", "192.168.1.5"],
    ["[FE80::1%eth0]", "fe80::1"],
    [" 10.0.0.1 ", "10.0.0.1"],
    ["127.0.0.2", "127.0.0.2"],
  ])("%j -> %j", (input, expected) => {
    expect(normalizeAddress(input)).toBe(expected);
  });
});

describe("isLocalAddress", () => {
  it.each([
    ["127.0.0.1", [], true],
    ["::1", [], true],
    ["LOCALHOST", [], true],
    ["localhost", [], true],
    ["::ffff:127.0.0.1", [], true],
    ["[::1]", [], true],
    ["fe80::1%eth0", ["fe80::1"], true],
    ["fe80::1", ["FE80::1%12"], true],
    ["::ffff:192.168.1.5", ["192.168.1.5"], true],
    ["127.0.0.2", [], false],
    ["", [], false],
    ["", [""], false],
    [undefined, [undefined], false],
    ["192.168.1.6", ["192.168.1.5"], false],
  ] as [string | undefined, (string | undefined)[], boolean][])("%j with %j -> %s", (address, locals, expected) => {
    expect(isLocalAddress(address, locals)).toBe(expected);
  });

  it("treats a caller on the address it connected to as local, another machine not", () => {
    expect(isLocalCaller({ localAddress: "::ffff:192.168.1.5", remoteAddress: "::ffff:192.168.1.5" })).toBe(true);
    expect(isLocalCaller({ localAddress: "192.168.1.5", remoteAddress: "192.168.1.6" })).toBe(false);
    expect(isLocalCaller({ localAddress: "192.168.1.5", remoteAddress: undefined })).toBe(false);
  });

  it("compares addresses only when both are present", () => {
    expect(isSameAddress(undefined, undefined)).toBe(false);
    expect(isSameAddress("::ffff:10.0.0.2", "10.0.0.2")).toBe(true);
  });
});

describe("computeIsAccessedRemotely", () => {
  it.each([
    [{ isLocalCorlen: true }, false],
    [{}, true],
    [{ clientAddress: "::1", hostLocalAddress: "10.0.0.1", isLocalCorlen: true }, false],
    [{ clientAddress: "10.0.0.1", hostLocalAddress: "::ffff:10.0.0.1", isLocalCorlen: true }, false],
    [{ clientAddress: "10.0.0.9", hostLocalAddress: "10.0.0.1", isLocalCorlen: true }, true],
    [{ clientAddress: "10.0.0.2", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, false],
    [{ clientAddress: "::ffff:10.0.0.1", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, false],
    [{ clientAddress: "10.0.0.9", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, true],
    [{ clientAddress: "127.0.0.1", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, true],
  ])("%j -> %s", (input, expected) => {
    expect(computeIsAccessedRemotely(input)).toBe(expected);
  });
});
