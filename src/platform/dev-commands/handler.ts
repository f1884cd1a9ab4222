// What a development command handler is given and answers, and the simulated
// machine it answers from.
import type { CommandRequest } from "../command-request.js";
import type { ProcessEntry, TcpSocketEntry } from "./procfs.js";

/** A shutdown or reboot that was asked for, as the simulated machine records it. */
export interface ShutdownRequest {
  action: "shutdown" | "reboot" | "abort";
  /** Seconds before it would happen (the Windows default is 30). */
  delaySeconds: number;
  force: boolean;
  args: string[];
  at: Date;
}

/** The machine the development runner pretends to be. */
export interface SimulatedMachine {
  /** Processes that appear in the process list besides the real ones of this host. */
  processes: ProcessEntry[];
  /** Every shutdown or reboot that was asked for (and not carried out). */
  shutdownRequests: ShutdownRequest[];
  /** The host's processes (procfs by default; tests give a fixed table). */
  listProcesses(): Promise<ProcessEntry[]>;
  /** The host's TCP sockets with their owning process (procfs by default). */
  listTcpSockets(): Promise<TcpSocketEntry[]>;
}

/** What a handler answers: like a process, a non-zero exit code is a failure. */
export interface DevCommandOutput {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
}

export interface DevCommandCall {
  /** The tool's name, lower case, without folder and ".exe". */
  name: string;
  args: readonly string[];
  request: CommandRequest;
  machine: SimulatedMachine;
}

export type DevCommandHandler = (call: DevCommandCall) => DevCommandOutput | Promise<DevCommandOutput>;
