// NetworkConfigurationService of the admin service: the machine's network interfaces.
import {
  ConfigureNicRequest,
  NetworkConfigurationServiceClient,
  type NetworkInterfaceInfo,
} from "../generated/admin/network_configuration.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

export function networkConfigurationClient(clients: GrpcClientRegistry): NetworkConfigurationServiceClient {
  return clients.get(NetworkConfigurationServiceClient, adminServiceAddress());
}

/** Every network interface of the machine (the reply's list, empty when it has none). */
export async function getNicInfo(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<NetworkInterfaceInfo[]> {
  const client = networkConfigurationClient(clients);
  const reply = await callUnary(client.getNicInfo.bind(client), {}, options);
  return reply.networkInterfaces;
}

/** The entry point the callers use for the interface list. */
export function listNetworkInterfaces(clients: GrpcClientRegistry): Promise<NetworkInterfaceInfo[]> {
  return getNicInfo(clients);
}

/**
 * What `configureNic` takes: the request's fields, the subnet mask under either key. Absent optional
 * fields stay absent (not written); given ones are sent even when empty.
 */
export interface ConfigureNicInput {
  interfaceName: string;
  newName?: string | null;
  isDhcp?: boolean;
  ipAddress?: string | null;
  gateway?: string | null;
  subnetMask?: string | null;
  subnetmask?: string | null;
  isDnsAuto?: boolean;
  dnsServers?: string[];
}

function given(value: string | null | undefined): string | undefined {
  return value === null ? undefined : value;
}

export function toConfigureNicRequest(input: ConfigureNicInput): ConfigureNicRequest {
  return ConfigureNicRequest.fromPartial({
    interfaceName: input.interfaceName,
    newName: given(input.newName),
    isDhcp: input.isDhcp ?? false,
    ipAddress: given(input.ipAddress),
    gateway: given(input.gateway),
    subnetMask: given(input.subnetMask) ?? given(input.subnetmask),
    isDnsAuto: input.isDnsAuto ?? false,
    dnsServers: input.dnsServers ?? [],
  });
}

/** Applies the settings to the interface named `interfaceName`; completes with nothing on success. */
export async function configureNic(clients: GrpcClientRegistry, input: ConfigureNicInput, options?: UnaryOptions): Promise<void> {
  const client = networkConfigurationClient(clients);
  await callUnary(client.configureNic.bind(client), toConfigureNicRequest(input), options);
}
