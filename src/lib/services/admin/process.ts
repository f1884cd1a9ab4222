// ProcessService of the admin service: run installers and wait, terminate and list processes.
import {
  type GetProcessesByNameResponse,
  type KillProcessResponse,
  ProcessServiceClient,
  type RunProcessWaitResponse,
} from "../generated/admin/process.js";
import { adminServiceAddress, callUnary, getClient, type UnaryOptions } from "../grpc-clients.js";

export function processServiceClient(): ProcessServiceClient {
  return getClient(ProcessServiceClient, adminServiceAddress());
}

/** Runs argv[0] with the remaining arguments and completes when it has ended. No deadline by default. */
export function adminRunProcessWait(argv: string[], options?: UnaryOptions): Promise<RunProcessWaitResponse> {
  const client = processServiceClient();
  return callUnary(client.runProcessWait.bind(client), { argv: [...argv] }, options);
}

export function adminKillProcessByName(imageName: string, options?: UnaryOptions): Promise<KillProcessResponse> {
  const client = processServiceClient();
  return callUnary(client.killProcessByName.bind(client), { imageName }, options);
}

export function adminKillProcessByPid(pid: number, options?: UnaryOptions): Promise<KillProcessResponse> {
  const client = processServiceClient();
  return callUnary(client.killProcessByPid.bind(client), { pid }, options);
}

export function adminGetProcessesByName(imageNames: string[], options?: UnaryOptions): Promise<GetProcessesByNameResponse> {
  const client = processServiceClient();
  return callUnary(client.getProcessesByName.bind(client), { imageNames: [...imageNames] }, options);
}
