import { describe, expect, it } from "vitest";
import { initialNicForm, nicFormErrors, nicRequest, withDhcp, withDnsAuto, type NicForm } from "./nic-form";

const staticNic = {
  name: "Ethernet 2",
  isDhcpEnabled: false,
  isDnsAutoconfigEnabled: false,
  ipv4Addresses: ["10.0.0.5", "10.0.0.6"],
  subnetmasks: ["255.255.255.0"],
  ipv4Gateways: ["10.0.0.1"],
  dnsServers: ["10.0.0.2", "10.0.0.3", "10.0.0.4"],
};

describe("the interface dialog's form", () => {
  it("starts from the first address, mask and gateway and the first two DNS servers; missing entries are empty", () => {
    expect(initialNicForm(staticNic)).toEqual({
      name: "Ethernet 2",
      isDhcp: false,
      isDnsAuto: false,
      ipAddress: "10.0.0.5",
      subnetmask: "255.255.255.0",
      gateway: "10.0.0.1",
      dns1: "10.0.0.2",
      dns2: "10.0.0.3",
    });
    expect(initialNicForm({ name: "Wi-Fi" })).toMatchObject({
      ipAddress: "",
      subnetmask: "",
      gateway: "",
      dns1: "",
      dns2: "",
      isDhcp: false,
    });
  });

  it("keeps Auto DNS as it was when DHCP goes on, clears it when DHCP goes off, and ignores it without DHCP", () => {
    const form = initialNicForm({ ...staticNic, isDnsAutoconfigEnabled: true });
    expect(form.isDnsAuto).toBe(true);
    expect(withDnsAuto(form, false).isDnsAuto).toBe(true);
    const dhcp = withDhcp(form, true);
    expect(dhcp.isDnsAuto).toBe(true);
    expect(withDhcp(dhcp, false).isDnsAuto).toBe(false);
    expect(withDnsAuto(dhcp, false).isDnsAuto).toBe(false);
  });

  const base = initialNicForm(staticNic);
  it.each<[string, Partial<NicForm>, Record<string, unknown>]>([
    ["an emptied name sends no new name", { name: "" }, { newName: undefined }],
    ["a name with blanks around it is sent trimmed", { name: "  Stage LAN " }, { newName: "Stage LAN" }],
    [
      "with DHCP on the prefilled address, mask and gateway are still sent",
      { isDhcp: true },
      { isDhcp: true, ipAddress: "10.0.0.5", subnetmask: "255.255.255.0", gateway: "10.0.0.1" },
    ],
    ["a DNS 2 of blanks sends one DNS server", { dns2: "   " }, { dnsServers: ["10.0.0.2"] }],
    ["two empty DNS fields send an empty list", { dns1: "", dns2: "" }, { dnsServers: [] }],
    [
      "DNS servers are sent also while Auto DNS is on",
      { isDhcp: true, isDnsAuto: true },
      { isDnsAuto: true, dnsServers: ["10.0.0.2", "10.0.0.3"] },
    ],
    ["an empty gateway is left out", { gateway: " " }, { gateway: undefined }],
  ])("%s", (_case, change, expected) => {
    const request = nicRequest("Ethernet 2", { ...base, ...change });
    expect(request.interfaceName).toBe("Ethernet 2");
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(request).not.toHaveProperty(key);
      else expect(request).toHaveProperty(key, value);
    }
  });

  it.each<[string, Partial<NicForm>, string[]]>([
    ["the prefilled values", {}, []],
    ["empty fields", { ipAddress: "", subnetmask: "", gateway: "", dns1: "", dns2: "" }, []],
    ["values with blanks around them", { ipAddress: " 192.168.1.10 ", dns2: " fd00::53" }, []],
    ["an octet above 255", { ipAddress: "192.168.1.256" }, ["ipAddress"]],
    ["three octets", { gateway: "10.0.1" }, ["gateway"]],
    ["a mask with a gap", { subnetmask: "255.0.255.0" }, ["subnetmask"]],
    ["a prefix length for the mask", { subnetmask: "/24" }, ["subnetmask"]],
    ["a host name for DNS", { dns1: "dns.lan" }, ["dns1"]],
  ])("checks %s", (_case, change, fields) => {
    expect(Object.keys(nicFormErrors({ ...base, ...change })).sort()).toEqual(fields);
  });
});
