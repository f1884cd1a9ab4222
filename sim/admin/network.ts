// NetworkConfigurationService of the simulated admin service: the machine's adapters.
import { isIPv4 } from "node:net";
import { status } from "@grpc/grpc-js";
import {
  NetworkInterfaceInfo,
  type NetworkConfigurationServiceServer,
} from "../../src/lib/services/generated/admin/network_configuration.js";
import { SimError, unary, type SimControl } from "../common/index.js";
import type { AdminMachine } from "./machine.js";

function isSubnetMask(mask: string): boolean {
  if (!isIPv4(mask)) return false;
  // Packs the four parts into 32 bits; the unsigned shift undoes the negative result that << gives
  // once the top bit is set.
  const bits = mask.split(".").reduce((acc, part) => (acc << 8) | Number(part), 0) >>> 0;
  const inverted = ~bits >>> 0;
  return (inverted & (inverted + 1)) === 0;
}

function invalid(text: string): SimError {
  return new SimError(status.INVALID_ARGUMENT, text);
}

export function networkImpl(machine: AdminMachine, _control?: SimControl): NetworkConfigurationServiceServer {
  // Returns the machine's own object, so configureNic's assignments show up in the next
  // getNicInfo.
  const find = (name: string) => machine.nics.find((n) => n.name.toLowerCase() === name.toLowerCase());
  return {
    getNicInfo: unary(() => ({ networkInterfaces: machine.nics.map((n) => NetworkInterfaceInfo.fromPartial(n)) })),
    configureNic: unary((req) => {
      const nic = find(req.interfaceName);
      if (!nic) throw new SimError(status.NOT_FOUND, `Network interface "${req.interfaceName}" not found`);
      // Check everything first, so a refused request changes nothing.
      if (req.newName !== undefined) {
        if (req.newName.trim() === "") throw invalid("The new interface name must not be empty");
        const other = find(req.newName);
        // Finding the same adapter is allowed, so a rename may change only the letter case.
        if (other && other !== nic) throw new SimError(status.ALREADY_EXISTS, `A network interface named "${req.newName}" exists`);
      }
      if (!req.isDhcp) {
        if (req.ipAddress === undefined || !isIPv4(req.ipAddress)) throw invalid(`Invalid IPv4 address "${req.ipAddress ?? ""}"`);
        if (req.subnetMask === undefined || !isSubnetMask(req.subnetMask)) throw invalid(`Invalid subnet mask "${req.subnetMask ?? ""}"`);
        // Absent and "" both mean no gateway.
        if (req.gateway !== undefined && req.gateway !== "" && !isIPv4(req.gateway)) throw invalid(`Invalid gateway "${req.gateway}"`);
        if (req.isDnsAuto) throw new SimError(status.FAILED_PRECONDITION, "DNS servers from DHCP need DHCP addressing");
      }
      if (!req.isDnsAuto) {
        // An empty list passes and leaves the adapter without DNS servers.
        const bad = req.dnsServers.find((d) => !isIPv4(d));
        if (bad !== undefined) throw invalid(`Invalid DNS server "${bad}"`);
      }
      if (req.newName !== undefined) nic.name = req.newName;
      if (req.isDhcp) {
        // An adapter already on DHCP keeps its lease; only the switch from static starts a new
        // one, lasting 24 hours.
        if (!nic.isDhcpEnabled) {
          const now = Date.now();
          nic.isDhcpEnabled = true;
          nic.dhcpServers = nic.ipv4Gateways.length > 0 ? [nic.ipv4Gateways[0]] : [];
          nic.dhcpLeaseObtained = new Date(now).toISOString();
          nic.dhcpLeaseExpires = new Date(now + 86_400_000).toISOString();
        }
      } else {
        nic.isDhcpEnabled = false;
        nic.dhcpServers = [];
        nic.dhcpLeaseObtained = "";
        nic.dhcpLeaseExpires = "";
        nic.ipv4Addresses = [req.ipAddress as string];
        nic.subnetmasks = [req.subnetMask as string];
        nic.ipv4Gateways = req.gateway ? [req.gateway] : [];
      }
      nic.isDnsAutoconfigEnabled = req.isDnsAuto;
      // Automatic DNS copies dhcpServers, so this has to follow the branch above that sets them.
      nic.dnsServers = req.isDnsAuto ? [...nic.dhcpServers] : [...req.dnsServers];
      return {};
    }),
  };
}
