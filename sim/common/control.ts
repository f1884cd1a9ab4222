// Call log and fault injection shared by the companion-service simulators.
// A fault is set per method path ("/pkg.Service/Method") or for every method ("*").
import {
  Metadata,
  type sendUnaryData,
  type ServerUnaryCall,
  type ServerWritableStream,
  type ServiceDefinition,
  type UntypedHandleCall,
  type UntypedServiceImplementation,
  status,
} from "@grpc/grpc-js";

export interface CallRecord {
  /** Wire path of the method, e.g. "/vantyr.corlen.admin.ProcessService/KillProcessByName". */
  path: string;
  /** The decoded request record. */
  request: unknown;
  /** Milliseconds since the Unix epoch when the call arrived. */
  time: number;
}

export interface Fault {
  /** gRPC status code to fail the call with (omitted: the call is answered normally after any delay). */
  status?: number;
  /** Status details text. */
  details?: string;
  /** Trailing metadata sent with the failure; a list gives several values for one key. */
  metadata?: Record<string, string | string[]>;
  /** Wait this long before answering (or failing). */
  delayMs?: number;
  /** Never answer; the call stays open until the client gives up or the server goes down. */
  hang?: boolean;
  /** Apply to this many calls only, then remove itself (omitted: until cleared). */
  times?: number;
}

/** Path key that applies a fault to every method. */
export const ALL_METHODS = "*";

export interface ServerSwitch {
  down(): Promise<void>;
  up(): Promise<void>;
}

export class SimControl {
  readonly calls: CallRecord[] = [];
  private readonly faults = new Map<string, Fault>();
  private server: ServerSwitch | undefined;

  /** Records one call. */
  record(path: string, request: unknown): void {
    this.calls.push({ path, request, time: Date.now() });
  }

  /** The calls made to one method path, oldest first. */
  callsTo(path: string): CallRecord[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** Sets (or with `undefined` clears) the fault of one method path, or of every method with "*". */
  setFault(path: string, fault: Fault | undefined): void {
    if (fault === undefined) this.faults.delete(path);
    else this.faults.set(path, { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Clears the call log and every fault. */
  reset(): void {
    this.calls.length = 0;
    this.faults.clear();
  }

  /** The fault that applies to the next call of `path` (method-specific first); consumes one use. */
  takeFault(path: string): Fault | undefined {
    for (const key of [path, ALL_METHODS]) {
      const fault = this.faults.get(key);
      if (!fault) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(key);
      }
      return fault;
    }
    return undefined;
  }

  /** Connects the control to the server it governs (done by startGrpcSim). */
  attach(server: ServerSwitch): void {
    this.server = server;
  }

  /** Stops the whole server listening; open calls are cancelled. */
  async down(): Promise<void> {
    if (!this.server) throw new Error("no server attached");
    await this.server.down();
  }

  /** Brings the server back on the same port. */
  async up(): Promise<void> {
    if (!this.server) throw new Error("no server attached");
    await this.server.up();
  }
}

export function faultMetadata(fault: Fault): Metadata {
  const md = new Metadata();
  for (const [key, value] of Object.entries(fault.metadata ?? {})) {
    for (const v of Array.isArray(value) ? value : [value]) md.add(key, v);
  }
  return md;
}

function faultError(fault: Fault) {
  return { code: fault.status ?? status.UNKNOWN, details: fault.details ?? "", metadata: faultMetadata(fault) };
}

/** Waits out a fault's delay; resolves false when the call must not be answered (hang or cancelled). */
function applyDelay(fault: Fault | undefined, call: { cancelled: boolean; on(ev: "cancelled", f: () => void): unknown }): Promise<boolean> {
  if (!fault) return Promise.resolve(true);
  if (fault.hang) return Promise.resolve(false);
  if (!fault.delayMs) return Promise.resolve(!call.cancelled);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(!call.cancelled), fault.delayMs);
    call.on("cancelled", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Wraps every unary and server-streaming handler of `implementation` with the call log and the faults
 * of `control`. Methods of the definition that the implementation lacks answer UNIMPLEMENTED (and are
 * still logged and faultable).
 */
export function wrapService(
  definition: ServiceDefinition,
  implementation: UntypedServiceImplementation,
  control: SimControl,
): UntypedServiceImplementation {
  const wrapped: UntypedServiceImplementation = {};
  for (const [name, method] of Object.entries(definition)) {
    const handler = implementation[name] as UntypedHandleCall | undefined;
    const run = handler as ((...args: unknown[]) => unknown) | undefined;
    const path = method.path;
    if (method.requestStream) {
      if (handler) wrapped[name] = handler;
      continue;
    }
    if (!method.responseStream) {
      wrapped[name] = (call: ServerUnaryCall<unknown, unknown>, callback: sendUnaryData<unknown>) => {
        control.record(path, call.request);
        const fault = control.takeFault(path);
        void applyDelay(fault, call).then((answer) => {
          if (!answer) return;
          if (fault?.status !== undefined) return callback(faultError(fault));
          if (!run) return callback({ code: status.UNIMPLEMENTED, details: `${path} is not simulated` });
          try {
            const result = run(call, callback);
            if (result instanceof Promise) result.catch((err: unknown) => callback(toServiceError(err)));
          } catch (err) {
            callback(toServiceError(err));
          }
        });
      };
    } else {
      wrapped[name] = (call: ServerWritableStream<unknown, unknown>) => {
        control.record(path, call.request);
        const fault = control.takeFault(path);
        void applyDelay(fault, call).then((answer) => {
          if (!answer) return;
          if (fault?.status !== undefined) return call.emit("error", faultError(fault));
          if (!run) return call.emit("error", { code: status.UNIMPLEMENTED, details: `${path} is not simulated` });
          try {
            const result = run(call);
            if (result instanceof Promise) result.catch((err: unknown) => call.emit("error", toServiceError(err)));
          } catch (err) {
            call.emit("error", toServiceError(err));
          }
        });
      };
    }
  }
  return wrapped;
}

/** Turns a thrown value into a gRPC error; `SimError` keeps its code and metadata. */
export function toServiceError(err: unknown): { code: number; details: string; metadata?: Metadata } {
  if (err instanceof SimError) return { code: err.code, details: err.message, metadata: err.metadata };
  return { code: status.INTERNAL, details: err instanceof Error ? err.message : String(err) };
}

/** An error a simulated handler throws to fail its call with a given status. */
export class SimError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly metadata: Metadata = new Metadata(),
  ) {
    super(message);
    this.name = "SimError";
  }
}
