// IpmiService of the admin service: ipmiutil runs and the fan-control configuration.
import {
  type ExecuteIpmiutilResponse,
  IpmiServiceClient,
  type ReadFanControlConfigResponse,
  type WriteFanControlConfigResponse,
} from "../generated/admin/ipmi.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

/**
 * The calls below each fetch their client here, so they share the one the registry holds for this
 * address.
 */
export function ipmiServiceClient(clients: GrpcClientRegistry): IpmiServiceClient {
  return clients.get(IpmiServiceClient, adminServiceAddress());
}

/** Runs ipmiutil with the whole argument text (arguments separated by single spaces). */
export function executeIpmiutil(clients: GrpcClientRegistry, args: string, options?: UnaryOptions): Promise<ExecuteIpmiutilResponse> {
  const client = ipmiServiceClient(clients);
  // The message field is named `arguments`, a name that strict-mode code cannot give to a
  // parameter, hence `args`. The text goes out as one string, not split here.
  return callUnary(client.executeIpmiutil.bind(client), { arguments: args }, options);
}

/**
 * Resolves with the whole reply message; the configuration in it is not parsed here.
 */
export function readFanControlConfig(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<ReadFanControlConfigResponse> {
  const client = ipmiServiceClient(clients);
  return callUnary(client.readFanControlConfig.bind(client), {}, options);
}

/**
 * `configJson` is sent as given: it is not checked to be valid JSON before the call.
 */
export function writeFanControlConfig(
  clients: GrpcClientRegistry,
  configJson: string,
  options?: UnaryOptions,
): Promise<WriteFanControlConfigResponse> {
  const client = ipmiServiceClient(clients);
  return callUnary(client.writeFanControlConfig.bind(client), { configJson }, options);
}
