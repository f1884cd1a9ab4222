// The interface dialog's texts and switches: filled from what the machine
// reports, kept consistent while the operator edits them, checked, and turned
// into the configuration request.
import { isDnsServerAddress, isIpv4Address, isSubnetMask } from "../../../../src/common/nic-addresses.js";

/** What the dialog reads of a network interface (older machines may leave lists out). */
export interface NicInfo {
  name?: string;
  isDhcpEnabled?: boolean;
  isDnsAutoconfigEnabled?: boolean;
  ipv4Addresses?: string[];
  subnetmasks?: string[];
  ipv4Gateways?: string[];
  dnsServers?: string[];
}

export interface NicForm {
  name: string;
  isDhcp: boolean;
  isDnsAuto: boolean;
  ipAddress: string;
  subnetmask: string;
  gateway: string;
  dns1: string;
  dns2: string;
}

export interface NicRequest {
  interfaceName: string;
  newName?: string;
  isDhcp: boolean;
  ipAddress?: string;
  subnetmask?: string;
  gateway?: string;
  isDnsAuto: boolean;
  dnsServers: string[];
}

export function initialNicForm(nic: NicInfo): NicForm {
  return {
    name: nic.name ?? "",
    isDhcp: nic.isDhcpEnabled === true,
    isDnsAuto: nic.isDnsAutoconfigEnabled === true,
    ipAddress: nic.ipv4Addresses?.[0] ?? "",
    subnetmask: nic.subnetmasks?.[0] ?? "",
    gateway: nic.ipv4Gateways?.[0] ?? "",
    dns1: nic.dnsServers?.[0] ?? "",
    dns2: nic.dnsServers?.[1] ?? "",
  };
}

/** DHCP switched: off takes automatic DNS with it, on leaves it as it was. */
export function withDhcp(form: NicForm, isDhcp: boolean): NicForm {
  return { ...form, isDhcp, isDnsAuto: isDhcp ? form.isDnsAuto : false };
}

/** Automatic DNS switched; it follows the operator only while DHCP is on. */
export function withDnsAuto(form: NicForm, isDnsAuto: boolean): NicForm {
  return form.isDhcp ? { ...form, isDnsAuto } : form;
}

export type NicAddressField = "ipAddress" | "subnetmask" | "gateway" | "dns1" | "dns2";

const checks: Record<NicAddressField, [(text: string) => boolean, string]> = {
  ipAddress: [isIpv4Address, "Enter a valid IPv4 address, such as 192.168.1.10."],
  subnetmask: [isSubnetMask, "Enter a valid subnet mask, such as 255.255.255.0."],
  gateway: [isIpv4Address, "Enter a valid IPv4 address, such as 192.168.1.1."],
  dns1: [isDnsServerAddress, "Enter a valid IP address, such as 192.168.1.1."],
  dns2: [isDnsServerAddress, "Enter a valid IP address, such as 192.168.1.1."],
};

/** The message of every address field whose text (trimmed, when not empty) is not valid; what is sent is what is checked. */
export function nicFormErrors(form: NicForm): Partial<Record<NicAddressField, string>> {
  const errors: Partial<Record<NicAddressField, string>> = {};
  for (const [field, [valid, message]] of Object.entries(checks) as [NicAddressField, [(text: string) => boolean, string]][]) {
    const text = form[field].trim();
    if (text !== "" && !valid(text)) errors[field] = message;
  }
  return errors;
}

/**
 * The request for the interface named `interfaceName` (its name before this
 * edit): texts trimmed, empty ones left out, and the address fields sent
 * whatever the switches say.
 */
export function nicRequest(interfaceName: string, form: NicForm): NicRequest {
  const given = (text: string) => {
    const trimmed = text.trim();
    return trimmed === "" ? undefined : trimmed;
  };
  const request: NicRequest = {
    interfaceName,
    isDhcp: form.isDhcp,
    isDnsAuto: form.isDnsAuto,
    dnsServers: [form.dns1, form.dns2].map((text) => text.trim()).filter((text) => text !== ""),
  };
  const optional = {
    newName: given(form.name),
    ipAddress: given(form.ipAddress),
    subnetmask: given(form.subnetmask),
    gateway: given(form.gateway),
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) request[key as "newName"] = value;
  return request;
}
