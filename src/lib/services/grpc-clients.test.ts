import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeGenericClientConstructor, status, type Client, type ServiceDefinition } from "@grpc/grpc-js";
import { startGrpcSim, type GrpcSim } from "../../../sim/common/index.js";
import {
  adminServiceAddress,
  callUnary,
  GrpcClientRegistry,
  hardwareMonitorAddress,
  openStream,
  probeService,
  type ClientCtor,
} from "./grpc-clients.js";

const json = {
  requestSerialize: (v: unknown) => Buffer.from(JSON.stringify(v)),
  requestDeserialize: (b: Buffer) => JSON.parse(b.toString() || "{}"),
  responseSerialize: (v: unknown) => Buffer.from(JSON.stringify(v)),
  responseDeserialize: (b: Buffer) => JSON.parse(b.toString() || "{}"),
};
const def = {
  ping: { path: "/t.T/Ping", requestStream: false, responseStream: false, ...json },
  ticks: { path: "/t.T/Ticks", requestStream: false, responseStream: true, ...json },
} satisfies ServiceDefinition;
const TClient = makeGenericClientConstructor(def, "t.T") as unknown as ClientCtor<Client & Record<string, any>>;

let sim: GrpcSim;
let address: string;
const clients = new GrpcClientRegistry();
beforeAll(async () => {
  sim = await startGrpcSim({
    port: 0,
    services: [
      [
        def,
        {
          ping: (call: any, cb: any) => cb(null, { pong: call.request.n }),
          // Sends one tick, then keeps the stream open until the client cancels.
          ticks: (call: any) => call.write({ i: 1 }),
        },
      ],
    ],
  });
  address = `127.0.0.1:${sim.port}`;
});
afterAll(async () => {
  clients.close();
  await sim.stop();
});

describe("addresses", () => {
  it("use the development ports unless overridden", () => {
    const saved = [process.env.CORLEN_ADMIN_ADDRESS, process.env.CORLEN_HWMON_ADDRESS];
    delete process.env.CORLEN_ADMIN_ADDRESS;
    delete process.env.CORLEN_HWMON_ADDRESS;
    expect([adminServiceAddress(), hardwareMonitorAddress()]).toEqual(["localhost:5021", "localhost:5052"]);
    process.env.CORLEN_ADMIN_ADDRESS = "127.0.0.1:7000";
    process.env.CORLEN_HWMON_ADDRESS = "127.0.0.1:7001";
    expect([adminServiceAddress(), hardwareMonitorAddress()]).toEqual(["127.0.0.1:7000", "127.0.0.1:7001"]);
    [process.env.CORLEN_ADMIN_ADDRESS, process.env.CORLEN_HWMON_ADDRESS] = saved;
    if (saved[0] === undefined) delete process.env.CORLEN_ADMIN_ADDRESS;
    if (saved[1] === undefined) delete process.env.CORLEN_HWMON_ADDRESS;
  });
});

describe("shared clients and calls", () => {
  it("keeps one client per service class until closed, and completes unary calls", async () => {
    const client = clients.get(TClient, address);
    expect(clients.get(TClient, "127.0.0.1:1")).toBe(client);
    await expect(callUnary(client.ping.bind(client), { n: 3 })).resolves.toEqual({ pong: 3 });
    const other = new GrpcClientRegistry();
    const own = other.get(TClient, address);
    expect(own).not.toBe(client);
    other.close();
    // A closed client refuses new calls; the registry makes a fresh one on the next ask.
    expect(() => own.ping({ n: 1 }, () => undefined)).toThrow();
    const fresh = other.get(TClient, address);
    expect(fresh).not.toBe(own);
    await expect(callUnary(fresh.ping.bind(fresh), { n: 4 })).resolves.toEqual({ pong: 4 });
    other.close();
  });

  it("fails with the call's status, details and trailing metadata", async () => {
    const client = clients.get(TClient, address);
    sim.control.setFault("/t.T/Ping", {
      status: status.PERMISSION_DENIED,
      details: "denied",
      metadata: { "error-kind": "access" },
      times: 1,
    });
    const err: any = await callUnary(client.ping.bind(client), { n: 1 }).catch((e: unknown) => e);
    expect(err).toMatchObject({ grpcCode: status.PERMISSION_DENIED, details: "denied" });
    expect(err.metadata.get("error-kind")).toEqual(["access"]);
  });

  it("applies a caller's deadline to a hung call", async () => {
    const client = clients.get(TClient, address);
    sim.control.setFault("/t.T/Ping", { hang: true, times: 1 });
    await expect(callUnary(client.ping.bind(client), { n: 1 }, { deadline: Date.now() + 200 })).rejects.toMatchObject({
      grpcCode: status.DEADLINE_EXCEEDED,
    });
  });

  it("streams replies and cancels the call when the caller aborts", async () => {
    const client = clients.get(TClient, address);
    const ac = new AbortController();
    const got: unknown[] = [];
    for await (const tick of openStream(client.ticks.bind(client), {}, ac.signal)) {
      got.push(tick);
      ac.abort();
    }
    expect(got).toEqual([{ i: 1 }]);
    sim.control.setFault("/t.T/Ticks", { status: status.UNAVAILABLE, details: "down", times: 1 });
    const iterate = async () => {
      for await (const _ of openStream(client.ticks.bind(client), {})) void _;
    };
    await expect(iterate()).rejects.toMatchObject({ grpcCode: status.UNAVAILABLE });
  });
});

describe("probeService", () => {
  it("answers true for a listening service and false within the deadline otherwise", async () => {
    await expect(probeService(address)).resolves.toBe(true);
    await sim.control.down();
    try {
      const t0 = Date.now();
      await expect(probeService(address, 300)).resolves.toBe(false);
      expect(Date.now() - t0).toBeLessThan(2000);
    } finally {
      await sim.control.up();
    }
  });
});
