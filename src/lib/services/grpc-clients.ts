// Shared plumbing of every companion-service client: addresses, the one-client-per-service
// registry, the receive limit, the unary-call and stream helpers and the reachability probe.
import {
  type CallOptions,
  type ChannelCredentials,
  type Client,
  type ClientOptions,
  type ClientReadableStream,
  type ClientUnaryCall,
  credentials,
  Metadata,
  type ServiceError,
  status,
} from "@grpc/grpc-js";
import { connect as connectHttp2, type ClientHttp2Session } from "node:http2";
import { isPackaged } from "../../platform/build.js";
import { ServiceError as CallerError, type ErrorCode } from "../../common/service-error.js";

export const ADMIN_SERVICE_PORT_INSTALLED = 5020;
export const ADMIN_SERVICE_PORT_DEVELOPMENT = 5021;
export const HARDWARE_MONITOR_PORT_INSTALLED = 5051;
export const HARDWARE_MONITOR_PORT_DEVELOPMENT = 5052;

/** Address of the admin service; CORLEN_ADMIN_ADDRESS ("host:port") points it elsewhere (tests, simulators). */
export function adminServiceAddress(): string {
  const override = process.env.CORLEN_ADMIN_ADDRESS;
  if (override) return override;
  return `localhost:${isPackaged ? ADMIN_SERVICE_PORT_INSTALLED : ADMIN_SERVICE_PORT_DEVELOPMENT}`;
}

/** The admin service's address under the name its callers use. */
export const getAdminServiceAddress = adminServiceAddress;

/** Address of the hardware monitor; CORLEN_HWMON_ADDRESS ("host:port") points it elsewhere. */
export function hardwareMonitorAddress(): string {
  const override = process.env.CORLEN_HWMON_ADDRESS;
  if (override) return override;
  return `localhost:${isPackaged ? HARDWARE_MONITOR_PORT_INSTALLED : HARDWARE_MONITOR_PORT_DEVELOPMENT}`;
}

/** 256 MiB: event-log exports and metric histories come back in one reply. */
export const LARGE_RECEIVE_LIMIT = 256 * 1024 * 1024;

/** Channel options of the `EventLogService` and `HardwareMonitor` clients. */
export const LARGE_RECEIVE_OPTIONS: Partial<ClientOptions> = Object.freeze({
  "grpc.max_receive_message_length": LARGE_RECEIVE_LIMIT,
});

/** A generated client class (`XClient` from the generated code). */
export type ClientCtor<C extends Client = Client> = new (
  address: string,
  credentials: ChannelCredentials,
  options?: Partial<ClientOptions>,
) => C;

/**
 * The companion-service clients of this process: one per service class, created on first use with
 * insecure credentials and kept until `close()`. Later asks return the same object whatever address
 * they pass. Start-up makes one (the service record's `grpcClients`) and closes it at shutdown.
 */
export class GrpcClientRegistry {
  private readonly clients = new Map<ClientCtor, Client>();

  get<C extends Client>(ctor: ClientCtor<C>, address: string, options?: Partial<ClientOptions>): C {
    let client = this.clients.get(ctor) as C | undefined;
    if (!client) {
      client = new ctor(address, credentials.createInsecure(), options ? { ...options } : undefined);
      this.clients.set(ctor, client);
    }
    return client;
  }

  /** Closes and forgets every client; a later `get` makes a new one. */
  close(): void {
    for (const client of this.clients.values()) client.close();
    this.clients.clear();
  }
}

/**
 * Per-call options a caller may add. The wrappers pass nothing unless their caller asks; a caller that
 * would hang on a stuck service (the watchdog, feature probes) gives a deadline.
 */
export interface UnaryOptions {
  /** Absolute deadline (Date or epoch milliseconds). */
  deadline?: Date | number;
}

/** The four-argument form of a generated unary method. */
export type UnaryMethod<Req, Res> = (
  request: Req,
  metadata: Metadata,
  options: Partial<CallOptions>,
  callback: (error: ServiceError | null, response: Res) => void,
) => ClientUnaryCall;

/** The caller's code of a companion service's status; what has none of its own is an internal failure. */
const CALLER_CODES: Partial<Record<status, ErrorCode>> = {
  [status.INVALID_ARGUMENT]: "BAD_REQUEST",
  [status.OUT_OF_RANGE]: "BAD_REQUEST",
  [status.NOT_FOUND]: "NOT_FOUND",
  [status.PERMISSION_DENIED]: "FORBIDDEN",
  [status.UNAUTHENTICATED]: "UNAUTHORIZED",
  [status.FAILED_PRECONDITION]: "PRECONDITION_FAILED",
  [status.UNIMPLEMENTED]: "NOT_IMPLEMENTED",
};

/**
 * A failed call to a companion service, as this program's own error: the message is the service's
 * text (without the transport's "5 NOT_FOUND: " before it), the code the caller's one for its
 * status. The call's status (`grpcCode`), `details` and trailing `metadata` stay readable, and the
 * call's error is the cause.
 */
export class CompanionServiceError extends CallerError {
  readonly grpcCode: status;
  readonly details: string;
  readonly metadata: Metadata;

  constructor(error: ServiceError) {
    const details = error.details || status[error.code] || "Companion service call failed";
    super(CALLER_CODES[error.code] ?? "INTERNAL_SERVER_ERROR", details, { cause: error });
    this.grpcCode = error.code;
    this.details = error.details;
    this.metadata = error.metadata ?? new Metadata();
  }
}

/** A failure of a companion-service call as `CompanionServiceError`; anything else as it is. */
export function companionFailure(error: unknown): unknown {
  if (error instanceof CompanionServiceError) return error;
  const call = error as Partial<ServiceError> | null;
  return typeof call?.code === "number" && (typeof call.details === "string" || call.metadata instanceof Metadata)
    ? new CompanionServiceError(call as ServiceError)
    : error;
}

/**
 * Issues a unary call and completes with the decoded reply; fails with a `CompanionServiceError`
 * carrying the call's status, details and trailing metadata. No metadata, retry or deadline is added.
 */
export function callUnary<Req, Res>(method: UnaryMethod<Req, Res>, request: Req, options: UnaryOptions = {}): Promise<Res> {
  const callOptions: Partial<CallOptions> = options.deadline !== undefined ? { deadline: options.deadline } : {};
  return new Promise<Res>((resolve, reject) => {
    method(request, new Metadata(), callOptions, (error, response) =>
      error ? reject(new CompanionServiceError(error)) : resolve(response),
    );
  });
}

/** The form of a generated server-streaming method. */
export type StreamMethod<Req, Res> = (request: Req, metadata?: Metadata, options?: Partial<CallOptions>) => ClientReadableStream<Res>;

/**
 * Opens a server-streaming call right away and returns it as a sequence of reply records. The sequence
 * ends when the service ends the stream and throws the call's error (a `CompanionServiceError`) when the call fails. Aborting
 * `signal`, or leaving the loop early, cancels the call; after an abort the sequence just ends.
 */
export function openStream<Req, Res>(method: StreamMethod<Req, Res>, request: Req, signal?: AbortSignal): AsyncIterable<Res> {
  if (signal?.aborted) return (async function* () {})();
  const call = method(request, new Metadata(), {});
  const onAbort = (): void => call.cancel();
  signal?.addEventListener("abort", onAbort, { once: true });
  return (async function* () {
    try {
      for await (const message of call) yield message as Res;
    } catch (err) {
      if (signal?.aborted && (err as Partial<ServiceError>).code === status.CANCELLED) return;
      throw companionFailure(err);
    } finally {
      signal?.removeEventListener("abort", onAbort);
      call.cancel();
    }
  })();
}

/** How long the reachability probe waits for a ready channel. */
export const PROBE_DEADLINE_MS = 2000;

/** Pause before the probe connects again after a refused connection, within its deadline. */
const PROBE_RETRY_MS = 250;
const PROBE_DEADLINE_TEXT = "Failed to connect before the deadline";

function connectOnce(address: string, deadline: number): Promise<Error | null> {
  return new Promise((resolve) => {
    let session: ClientHttp2Session | undefined;
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      session?.destroy();
      resolve(error);
    };
    const timer = setTimeout(() => finish(new Error(PROBE_DEADLINE_TEXT)), Math.max(0, deadline - Date.now()));
    try {
      session = connectHttp2(`http://${address}`);
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    session.once("remoteSettings", () => finish(null));
    session.once("error", (error: Error) => finish(error));
    session.once("close", () => finish(new Error("Connection closed before the HTTP/2 handshake")));
  });
}

/**
 * Waits until a gRPC service at `address` ("host:port") accepts a connection: a channel is ready
 * once its HTTP/2 connection stands, with the server's settings received. The probe makes that
 * connection itself, on its own, retried within the deadline while refused, and closes it again in
 * every case (a grpc-js client closed as its channel turns ready may keep its connection open, one
 * more with every probe). Resolves null when ready within the deadline, else the error that says
 * why not.
 */
export async function probeServiceError(address: string, deadlineMs: number = PROBE_DEADLINE_MS): Promise<Error | null> {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    const error = await connectOnce(address, deadline);
    if (!error) return null;
    if (Date.now() + PROBE_RETRY_MS >= deadline) {
      return error.message === PROBE_DEADLINE_TEXT ? error : new Error(`${PROBE_DEADLINE_TEXT}: ${error.message}`, { cause: error });
    }
    await new Promise((resolve) => setTimeout(resolve, PROBE_RETRY_MS));
  }
}

/** Whether a service answers at `address` (see `probeServiceError`). */
export async function probeService(address: string, deadlineMs: number = PROBE_DEADLINE_MS): Promise<boolean> {
  return (await probeServiceError(address, deadlineMs)) === null;
}
