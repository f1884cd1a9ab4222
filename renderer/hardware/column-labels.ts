// The columns of the drives and network tables, in display order.

export const driveColumnLabels = {
  caption: "Letter",
  total: "Total",
  free: "Free",
  used: "Used",
  usage: "Usage",
  usagePerc: "Usage %",
  volumeSerialNumber: "S/N",
  driveType: "Type",
} as const;

export const networkColumnLabels = {
  name: "Name",
  state: "State",
  speed: "Speed",
  ipv4Address: "Address",
  ipv4Addresses: "Addresses",
  subnetmask: "Subnetmask",
  subnetmasks: "Subnetmasks",
  ipv4Gateways: "Gateway",
  dnsServers: "DNS Servers",
  macAddress: "MAC Address",
} as const;

/** The visible keys in display order (keys the table does not know are left out). */
export function visibleColumns<K extends string>(labels: Record<K, string>, visible: readonly string[]): K[] {
  return (Object.keys(labels) as K[]).filter((key) => visible.includes(key));
}

/** `visible` with `key` ticked or unticked; a key is never in it twice. */
export function toggleColumn(visible: readonly string[], key: string, ticked: boolean): string[] {
  const without = visible.filter((entry) => entry !== key);
  return ticked ? [...without, key] : without;
}
