import { describe, expect, it } from "vitest";
import type { NetworkInterfaceInfo } from "node:os";
import {
  canonicalIp,
  computeIsAccessedRemotely,
  isLocalAddress,
  isLocalCaller,
  isSameAddress,
  normalizeAddress,
  fetchRefusalKind,
  isOwnMachineAddress,
  reservedAddressKind,
  subnetBroadcastAddresses,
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

  it("never treats a forwarded call as local, whatever address it arrives from", () => {
    const forwarded = new Headers({ "x-corlen-forwarded": "1" });
    for (const [remoteAddress, localAddress] of [
      ["127.0.0.1", "127.0.0.1"],
      ["::1", "::1"],
      ["10.0.0.1", "::ffff:10.0.0.1"],
    ]) {
      expect(isLocalCaller({ remoteAddress, localAddress, reqHeaders: new Headers() })).toBe(true);
      expect(isLocalCaller({ remoteAddress, localAddress, reqHeaders: forwarded })).toBe(false);
    }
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
    // A client on this machine's own interface sees the peer from this machine.
    [{ clientAddress: "::ffff:10.0.0.1", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, true],
    [{ clientAddress: "10.0.0.9", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, true],
    [{ clientAddress: "127.0.0.1", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1" }, true],
  ])("%j -> %s", (input, expected) => {
    expect(computeIsAccessedRemotely(input)).toBe(expected);
  });
});

describe("addresses that name no other machine", () => {
  it.each([
    ["10.0.0.1", "10.0.0.1"],
    ["[FE80::1%eth0]", "fe80::1"],
    ["0:0:0:0:0:0:0:1", "::1"],
    ["::FFFF:10.1.2.3", "10.1.2.3"],
    ["::ffff:a01:203", "10.1.2.3"],
    ["::ffff:1", "::ffff:1"],
    ["localhost", undefined],
    ["10.0.0.256", undefined],
    ["", undefined],
  ])("canonicalIp(%j) is %j", (address, expected) => {
    expect(canonicalIp(address)).toBe(expected);
  });

  it.each([
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["::ffff:0.0.0.0", "unspecified"],
    ["127.0.0.2", "loopback"],
    ["[::1]", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["localhost", "loopback"],
    ["239.255.255.250", "multicast"],
    ["FF02::1", "multicast"],
    ["255.255.255.255", "broadcast"],
    ["192.168.1.255", "broadcast"],
    ["192.168.2.255", undefined],
    ["10.0.0.7", undefined],
    ["fe80::1", undefined],
    ["223.255.255.255", undefined],
    ["not an address", undefined],
  ])("reservedAddressKind(%j) is %j", (address, expected) => {
    expect(reservedAddressKind(address, ["192.168.1.255"])).toBe(expected);
  });

  it("finds the broadcast address of each IPv4 subnet, not of loopback, IPv6 or point-to-point links", () => {
    const entry = (address: string, netmask: string, family: "IPv4" | "IPv6" = "IPv4", internal = false) =>
      ({ address, netmask, family, internal, mac: "", cidr: null }) as NetworkInterfaceInfo;
    expect(
      subnetBroadcastAddresses({
        lo: [entry("127.0.0.1", "255.0.0.0", "IPv4", true)],
        eth0: [entry("192.168.1.5", "255.255.255.0"), entry("fe80::1", "ffff:ffff:ffff:ffff::", "IPv6")],
        eth1: [entry("10.20.30.40", "255.255.240.0")],
        tun0: [entry("10.9.0.2", "255.255.255.255")],
      }),
    ).toEqual(["192.168.1.255", "10.20.31.255"]);
  });
});

describe("fetchRefusalKind and isOwnMachineAddress", () => {
  const own = ["127.0.0.1", "::1", "10.0.0.2", "192.168.7.9", "fe80::a:1"];
  it.each([
    ["10.0.0.2", "own"],
    ["::ffff:10.0.0.2", "own"],
    ["::ffff:a00:2", "own"],
    ["192.168.7.9", "own"],
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["127.0.0.1", "loopback"],
    ["127.1.2.3", "loopback"],
    ["::1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["169.254.10.1", "link-local"],
    ["fe80::99", "link-local"],
    ["febf::1", "link-local"],
    ["224.0.0.251", "multicast"],
    ["ff02::1", "multicast"],
    ["10.0.0.3", undefined],
    ["172.16.0.1", undefined],
    ["192.168.7.10", undefined],
    ["fd00::1", undefined],
    ["fec0::1", undefined],
    ["not an address", undefined],
  ])("%s: %s", (address, kind) => {
    expect(fetchRefusalKind(address, own)).toBe(kind);
  });

  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["::ffff:192.168.7.9", true],
    ["::ffff:c0a8:709", true],
    ["FE80::A:1", true],
    ["10.0.0.2", true],
    ["10.0.0.3", false],
    ["127.0.0.2", false],
    ["", false],
  ])("%s names this machine: %s", (address, expected) => {
    expect(isOwnMachineAddress(address, [], own)).toBe(expected);
  });
});
