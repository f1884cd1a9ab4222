// The generated clients against a bare gRPC server built at run time from the same .proto files,
// answering with replies the simulator never gives: unlisted enum numbers, 64-bit values past the
// safe range, and replies larger than the default 4 MiB receive limit.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Server, ServerCredentials, status, type ServiceDefinition } from "@grpc/grpc-js";
import { loadSync } from "@grpc/proto-loader";
import { GrpcClientRegistry } from "../grpc-clients.js";
import { ServiceStartType, ServiceState } from "../generated/admin/windows_service.js";
import { adminExportEventLogs } from "./event-log.js";
import { adminGetProcessesByName } from "./process.js";
import { getNicInfo } from "./network-configuration.js";
import { adminQueryAllServices, adminQueryServiceStartType } from "./windows-services.js";

/**
 * Shared by all tests here; its clients are created on the first call, by which time `beforeAll`
 * has set the server's address.
 */
const clients = new GrpcClientRegistry();
const protocols = fileURLToPath(new URL("../../../../protocols/", import.meta.url));
const defs = loadSync(
  ["admin/windows_service.proto", "admin/network_configuration.proto", "admin/event_log.proto", "admin/process.proto"],
  {
    includeDirs: [protocols],
    longs: String,
    enums: String,
    defaults: true,
  },
);
/**
 * Loaded definitions are keyed by full name, package included.
 */
const service = (name: string) => defs[`vantyr.corlen.admin.${name}`] as unknown as ServiceDefinition;

const FIVE_MIB = 5 * 1024 * 1024;
/**
 * The `GetNicInfo` handler reads this at call time, so a test sets it before calling. It is text,
 * which carries 64-bit values without rounding.
 */
let speed = "0";
let server: Server;

beforeAll(async () => {
  server = new Server();
  server.addService(service("WindowsServiceManagement"), {
    // State 9 is not in the schema and 4 is the running state, so one reply shows that an unlisted
    // number leaves its neighbour intact.
    QueryAllServices: (_call: unknown, cb: any) =>
      cb(null, {
        services: [
          { name: "a", state: 9 },
          { name: "b", state: 4 },
        ],
      }),
    QueryServiceStartType: (_call: unknown, cb: any) => cb(null, { startType: 1, found: true }),
  });
  server.addService(service("NetworkConfigurationService"), {
    GetNicInfo: (_call: unknown, cb: any) => cb(null, { networkInterfaces: [{ name: "Ethernet", speed }] }),
  });
  server.addService(service("EventLogService"), {
    ExportEventLogs: (_call: unknown, cb: any) => cb(null, { files: [{ name: "System.evtx", content: Buffer.alloc(FIVE_MIB, 0x61) }] }),
  });
  server.addService(service("ProcessService"), {
    GetProcessesByName: (_call: unknown, cb: any) =>
      cb(null, { processes: [{ pid: 1, name: "big.exe", executablePath: "x".repeat(FIVE_MIB) }] }),
  });
  // Port 0 lets the system choose a free port, which is known only once binding has finished; the
  // address is therefore set after this.
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync("127.0.0.1:0", ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${port}`;
});
afterAll(() => {
  // Clients close first, then the server stops without waiting for calls still open.
  clients.close();
  server.forceShutdown();
});

describe("edge replies", () => {
  it("decodes enum numbers the schema does not list as UNRECOGNIZED", async () => {
    const { services } = await adminQueryAllServices(clients);
    expect(services.map((s) => s.state)).toEqual([ServiceState.UNRECOGNIZED, ServiceState.SERVICE_STATE_RUNNING]);
    await expect(adminQueryServiceStartType(clients, "a")).resolves.toEqual({ startType: ServiceStartType.UNRECOGNIZED, found: true });
  });

  // 2^53 is one past `Number.MAX_SAFE_INTEGER` (9007199254740991), and the negative row mirrors
  // it. The decoder throws instead of rounding, so the caller gets no interfaces at all, not one
  // with a wrong speed.
  it.each([
    ["2^53 fails the whole call", "9007199254740992", /larger than/],
    ["-(2^53) fails the whole call", "-9007199254740992", /smaller than/],
  ])("a 64-bit speed of %s", async (_name, value, message) => {
    speed = value;
    // The rejection is turned into a value so that code and details can both be checked. If the
    // call succeeded, `err` would be the interface list, without a `grpcCode`, and the next line
    // would fail.
    const err: any = await getNicInfo(clients).catch((e: unknown) => e);
    expect(err.grpcCode).toBe(status.INTERNAL);
    expect(err.details).toMatch(message);
  });

  it("takes 2^53 - 1 and 10 Gb/s exactly", async () => {
    speed = String(Number.MAX_SAFE_INTEGER);
    expect((await getNicInfo(clients))[0].speed).toBe(Number.MAX_SAFE_INTEGER);
    speed = "10000000000";
    expect((await getNicInfo(clients))[0].speed).toBe(10_000_000_000);
  });

  // The receive limit belongs to a client, not to the registry: both replies carry 5 MiB (5242880
  // bytes, above 4194304), yet just the event-log client, created with the large receive options,
  // accepts its reply.
  it("receives a 5 MiB event-log export, while another admin client keeps the 4 MiB limit", async () => {
    const { files } = await adminExportEventLogs(clients);
    expect(files[0].content.length).toBe(FIVE_MIB);
    await expect(adminGetProcessesByName(clients, ["big.exe"])).rejects.toMatchObject({ grpcCode: status.RESOURCE_EXHAUSTED });
  });
});
