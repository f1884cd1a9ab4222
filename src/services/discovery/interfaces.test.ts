/*
 * Checks which addresses discovery picks and how the watcher reports changes to them, using a
 * made-up machine in place of the real interfaces. The spy on os.networkInterfaces returns
 * whatever `nics` holds at the moment of the call, so a test changes the machine by reassigning
 * that variable. The interface filter lives in a settings store shared by the tests, which is why
 * both are reset before each one.
 */
import os from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listDiscoveryInterfaceAddresses, listLocalIpv4Addresses, watchNetworkInterfaces } from "./interfaces.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

type Nic = os.NetworkInterfaceInfo;
const v4 = (address: string, mac: string, internal = false): Nic => ({
  address,
  netmask: "255.255.255.0",
  family: "IPv4",
  mac,
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string, mac: string): Nic => ({
  address,
  netmask: "ffff:ffff:ffff:ffff::",
  family: "IPv6",
  mac,
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});

/**
 * Each entry serves a case: an internal address that discovery skips, an interface with two IPv4
 * addresses around an IPv6 one under the same MAC, and a MAC the OS reports in upper case.
 */
const machine: NodeJS.Dict<Nic[]> = {
  lo: [v4("127.0.0.1", "00:00:00:00:00:00", true)],
  eth0: [v4("10.1.0.5", "aa:bb:cc:00:00:01"), v6("fe80::1", "aa:bb:cc:00:00:01"), v4("10.1.0.6", "aa:bb:cc:00:00:01")],
  eth1: [v4("192.168.5.2", "AA:BB:CC:00:00:02")],
};

let nics: NodeJS.Dict<Nic[]> = machine;

beforeEach(() => {
  nics = machine;
  vi.spyOn(os, "networkInterfaces").mockImplementation(() => nics);
  settingsStore.set("discovery.interfaceFilter");
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("listDiscoveryInterfaceAddresses", () => {
  it.each([
    ["absent: every interface", undefined, ["10.1.0.5", "10.1.0.6", "192.168.5.2"]],
    ["null: no interface", null, []],
    ["an empty list: no interface", [], []],
    ["one MAC: that interface's addresses", ["aa:bb:cc:00:00:01"], ["10.1.0.5", "10.1.0.6"]],
    ["an upper-case MAC from the OS still matches", ["aa:bb:cc:00:00:02"], ["192.168.5.2"]],
    ["a MAC in upper case is stored lower-cased", ["AA:BB:CC:00:00:02"], ["192.168.5.2"]],
    ["an unknown MAC", ["11:22:33:44:55:66"], []],
  ] as const)("filter %s", (_name, filter, expected) => {
    // Undefined and null must stay distinct, as the first selects every interface and the second
    // none. The lister lower-cases only the MAC from the OS, so the upper-case filter row passes
    // only if the store hands its value back in lower case.
    settingsStore.set("discovery.interfaceFilter", filter === undefined ? undefined : filter === null ? null : [...filter]);
    expect(listDiscoveryInterfaceAddresses(settingsStore)).toEqual(expected);
  });

  it("reads the filter afresh on every call", () => {
    expect(listDiscoveryInterfaceAddresses(settingsStore)).toHaveLength(3);
    settingsStore.set("discovery.interfaceFilter", null);
    expect(listDiscoveryInterfaceAddresses(settingsStore)).toEqual([]);
  });

  it("lists every own IPv4 address, loopback included, whatever the filter", () => {
    settingsStore.set("discovery.interfaceFilter", null);
    expect(listLocalIpv4Addresses()).toEqual(["127.0.0.1", "10.1.0.5", "10.1.0.6", "192.168.5.2"]);
  });

  it("never throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.mocked(os.networkInterfaces).mockImplementation(() => {
      throw new Error("uv_interface_addresses failed");
    });
    expect(listDiscoveryInterfaceAddresses(settingsStore)).toEqual([]);
  });
});

describe("watchNetworkInterfaces", () => {
  // The handlers are attached before listen() is called, because the first pass runs synchronously
  // inside it and its events would otherwise be missed.
  function watch() {
    vi.useFakeTimers();
    const watcher = watchNetworkInterfaces({ interval: 5000, settings: settingsStore });
    const events: string[] = [];
    watcher.on("connected", (address) => events.push(`+${address}`));
    watcher.on("disconnected", (address) => events.push(`-${address}`));
    return { watcher, events };
  }

  it("reports every address at once, then only the changes of each later pass", async () => {
    const { watcher, events } = watch();
    watcher.listen();
    expect(events).toEqual(["+10.1.0.5", "+10.1.0.6", "+192.168.5.2"]);

    // Empties the array in place, since the handlers keep pushing to this same one.
    events.length = 0;
    nics = { eth0: [v4("10.1.0.6", "aa:bb:cc:00:00:01"), v4("10.1.0.7", "aa:bb:cc:00:00:01")] };
    // Stopping 1 ms short of the interval shows that the change is not noticed before the next
    // pass is due.
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["+10.1.0.7", "-10.1.0.5", "-192.168.5.2"]);

    events.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
    watcher.stop();
  });

  it("follows a change of the filter within one pass", async () => {
    const { watcher, events } = watch();
    watcher.listen();
    events.length = 0;
    settingsStore.set("discovery.interfaceFilter", ["aa:bb:cc:00:00:02"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(["-10.1.0.5", "-10.1.0.6"]);
    watcher.stop();
  });

  it("stops polling after stop, and a listener that throws does not stop the pass", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { watcher, events } = watch();
    watcher.on("connected", (address) => {
      if (address === "10.1.0.5") throw new Error("consumer failed");
    });
    watcher.listen();
    expect(events).toEqual(["+10.1.0.5", "+10.1.0.6", "+192.168.5.2"]);
    watcher.stop();
    nics = {};
    // Spans four intervals with every interface gone, so a pass that still ran would add three
    // disconnect events.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
