// Starts a gRPC server on loopback serving simulated services, with a call log, faults and down/up.
import { Server, ServerCredentials, type ServiceDefinition, type UntypedServiceImplementation } from "@grpc/grpc-js";
import { SimControl, wrapService } from "./control.js";

export type ServiceRegistration = [ServiceDefinition, UntypedServiceImplementation];

export interface GrpcSimOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host?: string;
  services: ServiceRegistration[];
  /** A control to use (default: a new one). */
  control?: SimControl;
  /** Server channel options (e.g. message size limits). */
  serverOptions?: Record<string, unknown>;
}

export interface GrpcSim {
  /** The port actually listened on. */
  port: number;
  /** The current server (a new one after each `up()`). */
  readonly server: Server;
  control: SimControl;
  stop(): Promise<void>;
}

function bind(server: Server, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.bindAsync(address, ServerCredentials.createInsecure(), (err, port) => (err ? reject(err) : resolve(port)));
  });
}

export async function startGrpcSim(options: GrpcSimOptions): Promise<GrpcSim> {
  const host = options.host ?? "127.0.0.1";
  const control = options.control ?? new SimControl();
  const wrapped = options.services.map(([def, impl]) => [def, wrapService(def, impl, control)] as const);

  const makeServer = (): Server => {
    const server = new Server({ "grpc.max_send_message_length": -1, ...options.serverOptions });
    for (const [def, impl] of wrapped) server.addService(def, impl);
    return server;
  };

  let server: Server | undefined = makeServer();
  const port = await bind(server, `${host}:${options.port}`);

  const down = async (): Promise<void> => {
    if (!server) return;
    server.forceShutdown();
    server = undefined;
  };
  const up = async (): Promise<void> => {
    if (server) return;
    const next = makeServer();
    await bind(next, `${host}:${port}`);
    server = next;
  };
  control.attach({ down, up });

  return {
    port,
    get server(): Server {
      if (!server) throw new Error("simulator is down");
      return server;
    },
    control,
    stop: down,
  };
}
