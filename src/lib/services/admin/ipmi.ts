// IpmiService of the admin service: ipmiutil runs and the fan-control configuration.
import {
  type ExecuteIpmiutilResponse,
  IpmiServiceClient,
  type ReadFanControlConfigResponse,
  type WriteFanControlConfigResponse,
} from "../generated/admin/ipmi.js";
import { adminServiceAddress, callUnary, getClient, type UnaryOptions } from "../grpc-clients.js";

export function ipmiServiceClient(): IpmiServiceClient {
  return getClient(IpmiServiceClient, adminServiceAddress());
}

/** Runs ipmiutil with the whole argument text (arguments separated by single spaces). */
export function executeIpmiutil(args: string, options?: UnaryOptions): Promise<ExecuteIpmiutilResponse> {
  const client = ipmiServiceClient();
  return callUnary(client.executeIpmiutil.bind(client), { arguments: args }, options);
}

export function readFanControlConfig(options?: UnaryOptions): Promise<ReadFanControlConfigResponse> {
  const client = ipmiServiceClient();
  return callUnary(client.readFanControlConfig.bind(client), {}, options);
}

export function writeFanControlConfig(configJson: string, options?: UnaryOptions): Promise<WriteFanControlConfigResponse> {
  const client = ipmiServiceClient();
  return callUnary(client.writeFanControlConfig.bind(client), { configJson }, options);
}
