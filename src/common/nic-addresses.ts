// The address fields of a network interface's configuration, as the UI's
// dialog checks them before sending and the service checks them on arrival.
// Shared by the service and the UI, so nothing here may import a Node module.
import { z } from "zod";

const ipv4 = z.ipv4();
const ipv6 = z.ipv6();

/** A dotted IPv4 address such as 192.168.1.10. */
export function isIpv4Address(text: string): boolean {
  return ipv4.safeParse(text).success;
}

/** An IPv4 subnet mask: a dotted address whose set bits all come first (255.255.255.0, 255.255.240.0). */
export function isSubnetMask(text: string): boolean {
  if (!isIpv4Address(text)) return false;
  const bits = text.split(".").reduce((acc, part) => ((acc << 8) | Number(part)) >>> 0, 0);
  const hostBits = ~bits >>> 0;
  return (hostBits & (hostBits + 1)) === 0;
}

/** A DNS server address: IPv4, or IPv6 as an interface may also report. */
export function isDnsServerAddress(text: string): boolean {
  return isIpv4Address(text) || ipv6.safeParse(text).success;
}

export const NIC_IPV4_ADDRESS_MESSAGE = "ipAddress must be an IPv4 address";
export const NIC_GATEWAY_MESSAGE = "gateway must be an IPv4 address";
export const NIC_SUBNET_MASK_MESSAGE = "subnetmask must be an IPv4 subnet mask such as 255.255.255.0";
export const NIC_DNS_SERVER_MESSAGE = "dnsServers must be IP addresses";

/**
 * An optional address field: absent or empty (which older callers send for a
 * field they leave alone) passes, any other text must satisfy `check`.
 */
export const optionalAddress = (check: (text: string) => boolean, message: string) =>
  z
    .string()
    .refine((text) => text === "" || check(text), message)
    .optional();

/** The address fields of a configuration request, checked as above. */
export const nicAddressFields = {
  ipAddress: optionalAddress(isIpv4Address, NIC_IPV4_ADDRESS_MESSAGE),
  gateway: optionalAddress(isIpv4Address, NIC_GATEWAY_MESSAGE),
  subnetmask: optionalAddress(isSubnetMask, NIC_SUBNET_MASK_MESSAGE),
  dnsServers: z.array(z.string().refine(isDnsServerAddress, NIC_DNS_SERVER_MESSAGE)).default([]),
};
