// ProcessService of the admin service: run installers and wait, terminate and list processes.
import {
  type GetProcessesByNameResponse,
  type KillProcessResponse,
  ProcessServiceClient,
  type RunProcessWaitResponse,
} from "../generated/admin/process.js";
import type { AdminProcessCalls } from "../../process.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

export function processServiceClient(clients: GrpcClientRegistry): ProcessServiceClient {
  return clients.get(ProcessServiceClient, adminServiceAddress());
}

/** Runs argv[0] with the remaining arguments and completes when it has ended. No deadline by default. */
export function adminRunProcessWait(clients: GrpcClientRegistry, argv: string[], options?: UnaryOptions): Promise<RunProcessWaitResponse> {
  const client = processServiceClient(clients);
  return callUnary(client.runProcessWait.bind(client), { argv: [...argv] }, options);
}

export function adminKillProcessByName(
  clients: GrpcClientRegistry,
  imageName: string,
  options?: UnaryOptions,
): Promise<KillProcessResponse> {
  const client = processServiceClient(clients);
  return callUnary(client.killProcessByName.bind(client), { imageName }, options);
}

export function adminKillProcessByPid(clients: GrpcClientRegistry, pid: number, options?: UnaryOptions): Promise<KillProcessResponse> {
  const client = processServiceClient(clients);
  return callUnary(client.killProcessByPid.bind(client), { pid }, options);
}

export function adminGetProcessesByName(
  clients: GrpcClientRegistry,
  imageNames: string[],
  options?: UnaryOptions,
): Promise<GetProcessesByNameResponse> {
  const client = processServiceClient(clients);
  return callUnary(client.getProcessesByName.bind(client), { imageNames: [...imageNames] }, options);
}

/** The two kill calls over `clients`, in the form the service record keeps them (`adminProcessCalls`). */
export function adminKillCalls(clients: GrpcClientRegistry): AdminProcessCalls {
  return {
    adminKillProcessByName: (imageName) => adminKillProcessByName(clients, imageName),
    adminKillProcessByPid: (pid) => adminKillProcessByPid(clients, pid),
  };
}
