/*
 * Exercises the gRPC simulator and its HTTP control endpoint over real loopback connections. Each
 * test calls setup(), which starts a simulator on a free port and wraps a real client in promises,
 * then injects faults or restarts the server and checks what the client sees. The running
 * simulator sits in a module variable so that afterEach can stop it even when a test fails
 * halfway. Each simulator gets a new control, so call logs and faults do not carry over between
 * tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { credentials, makeGenericClientConstructor, Metadata, status, type ServiceDefinition, type ServiceError } from "@grpc/grpc-js";
import { startGrpcSim, type GrpcSim } from "./grpc-sim.js";
import { startControlEndpoint } from "./http-control.js";
import { SimError } from "./control.js";

// A minimal JSON-coded service, so these tests do not depend on any generated code.
const json = {
  serialize: (v: unknown) => Buffer.from(JSON.stringify(v)),
  // JSON.parse throws on an empty string, so an empty message is read as an empty object.
  deserialize: (b: Buffer) => JSON.parse(b.toString() || "{}"),
};
/**
 * The keys tie three things together: wrapService looks up the handler in impl by key, and the
 * client offers a method of the same name. The path is what the call log records and what faults
 * are set on.
 */
const def = {
  echo: {
    path: "/test.Echo/Echo",
    requestStream: false,
    responseStream: false,
    requestSerialize: json.serialize,
    requestDeserialize: json.deserialize,
    responseSerialize: json.serialize,
    responseDeserialize: json.deserialize,
  },
  fail: {
    path: "/test.Echo/Fail",
    requestStream: false,
    responseStream: false,
    requestSerialize: json.serialize,
    requestDeserialize: json.deserialize,
    responseSerialize: json.serialize,
    responseDeserialize: json.deserialize,
  },
  count: {
    path: "/test.Echo/Count",
    requestStream: false,
    responseStream: true,
    requestSerialize: json.serialize,
    requestDeserialize: json.deserialize,
    responseSerialize: json.serialize,
    responseDeserialize: json.deserialize,
  },
} satisfies ServiceDefinition;
const Client = makeGenericClientConstructor(def, "test.Echo");
/**
 * These are raw grpc-js handlers, not ones made with unary(), so the tests run the error handling
 * in wrapService itself.
 */
const impl = {
  echo: (call: any, cb: any) => cb(null, { said: call.request.say }),
  fail: () => {
    const md = new Metadata();
    md.set("why", "because");
    // Thrown synchronously, so it is the catch block in wrapService that turns it into a status
    // with trailing metadata.
    throw new SimError(status.FAILED_PRECONDITION, "no", md);
  },
  count: (call: any) => {
    for (let i = 0; i < call.request.n; i++) call.write({ i });
    call.end();
  },
};

let sim: GrpcSim | undefined;
// Stopping is harmless after a test that already took the server down, since stop() returns at
// once when there is no server.
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

async function setup() {
  sim = await startGrpcSim({ port: 0, services: [[def, impl]] });
  const client = new Client(`127.0.0.1:${sim.port}`, credentials.createInsecure()) as any;
  // After a restart the channel sits in reconnect backoff; waitForReady lets the call ride it out.
  const unary = (name: string, req: unknown, deadlineMs?: number, waitForReady = false) =>
    new Promise<any>((resolve, reject) =>
      client[name](
        req,
        new Metadata({ waitForReady }),
        deadlineMs ? { deadline: Date.now() + deadlineMs } : {},
        (err: ServiceError | null, res: unknown) => (err ? reject(err) : resolve(res)),
      ),
    );
  // Gathers the messages until the stream ends; an error status rejects the promise and drops what
  // had arrived.
  const stream = (n: number) =>
    new Promise<any[]>((resolve, reject) => {
      const got: any[] = [];
      const call = client.count({ n });
      call.on("data", (d: unknown) => got.push(d));
      call.on("error", reject);
      call.on("end", () => resolve(got));
    });
  return { sim, client, unary, stream };
}

describe("startGrpcSim", () => {
  it("logs calls and answers normally without faults", async () => {
    const { sim, unary, stream } = await setup();
    await expect(unary("echo", { say: "hi" })).resolves.toEqual({ said: "hi" });
    await expect(stream(2)).resolves.toEqual([{ i: 0 }, { i: 1 }]);
    // Calls are logged on arrival, with the decoded request, for unary and streaming methods
    // alike.
    expect(sim.control.calls.map((c) => [c.path, c.request])).toEqual([
      ["/test.Echo/Echo", { say: "hi" }],
      ["/test.Echo/Count", { n: 2 }],
    ]);
  });

  it("fails calls with the injected status, details and trailing metadata, per method or for all", async () => {
    const { sim, unary, stream } = await setup();
    // With times 1 the fault is removed as the first call takes it, so the second echo below gets
    // its normal answer.
    sim.control.setFault("/test.Echo/Echo", {
      status: status.UNAVAILABLE,
      details: "gone",
      metadata: { "error-kind": "x", "win32-error-code": "5" },
      times: 1,
    });
    const err = await unary("echo", { say: "a" }).catch((e: ServiceError) => e);
    expect(err.code).toBe(status.UNAVAILABLE);
    expect(err.details).toBe("gone");
    expect(err.metadata.get("error-kind")).toEqual(["x"]);
    expect(err.metadata.get("win32-error-code")).toEqual(["5"]);
    await expect(unary("echo", { say: "b" })).resolves.toEqual({ said: "b" });
    // The "*" fault reaches the streaming method as well, because takeFault falls back to it when
    // the method's own path has no fault.
    sim.control.setFault("*", { status: status.INTERNAL });
    await expect(stream(1)).rejects.toMatchObject({ code: status.INTERNAL });
    // Needed before the next call: the "*" fault would otherwise answer with INTERNAL and the
    // handler's own error would never be reached.
    sim.control.clearFaults();
    const thrown = await unary("fail", {}).catch((e: ServiceError) => e);
    expect(thrown.code).toBe(status.FAILED_PRECONDITION);
    expect(thrown.metadata.get("why")).toEqual(["because"]);
  });

  it("hangs a call until the client's deadline and delays answers", async () => {
    const { sim, unary } = await setup();
    // A hung call gets no answer at all, so the client needs the 200 ms deadline below; without
    // one the promise would never settle.
    sim.control.setFault("/test.Echo/Echo", { hang: true, times: 1 });
    await expect(unary("echo", { say: "a" }, 200)).rejects.toMatchObject({ code: status.DEADLINE_EXCEEDED });
    sim.control.setFault("/test.Echo/Echo", { delayMs: 150, times: 1 });
    const t0 = Date.now();
    await expect(unary("echo", { say: "b" })).resolves.toEqual({ said: "b" });
    // The bound is 10 ms under the delay because timers and Date.now() round separately, so a 150
    // ms wait can measure slightly less.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it("goes down and comes back on the same port", async () => {
    const { sim, unary } = await setup();
    await sim.control.down();
    // Any numeric status will do, since the code depends on whether the failed connection or the
    // deadline is reported first.
    await expect(unary("echo", { say: "a" }, 1000)).rejects.toMatchObject({ code: expect.any(Number) });
    await sim.control.up();
    // The same client object can reconnect only because up() binds the port chosen at the first
    // start, not a new free one.
    await expect(unary("echo", { say: "b" }, 5000, true)).resolves.toEqual({ said: "b" });
  });
});

describe("startControlEndpoint", () => {
  it("reads the call log and sets faults, reset, down and up over HTTP", async () => {
    const { sim, unary } = await setup();
    // The endpoint is an HTTP server of its own, so it still answers after /down has stopped the
    // gRPC server.
    const ep = await startControlEndpoint(sim.control);
    const base = `http://127.0.0.1:${ep.port}`;
    try {
      await unary("echo", { say: "x" });
      const calls = await (await fetch(`${base}/calls?path=/test.Echo/Echo`)).json();
      expect(calls).toMatchObject([{ path: "/test.Echo/Echo", request: { say: "x" } }]);
      // 99 lies outside 0-16, so parsing fails before any fault is set. Had it been stored under
      // "*", the later echo calls would fail too.
      const bad = await fetch(`${base}/faults`, { method: "POST", body: JSON.stringify({ path: "*", status: 99 }) });
      expect(bad.status).toBe(400);
      // No times is given, so this fault stays in force until the /reset below.
      await fetch(`${base}/faults`, {
        method: "POST",
        body: JSON.stringify({ path: "/test.Echo/Echo", status: status.NOT_FOUND, details: "nope", metadata: { k: "v" } }),
      });
      await expect(unary("echo", {})).rejects.toMatchObject({ code: status.NOT_FOUND, details: "nope" });
      await fetch(`${base}/reset`, { method: "POST" });
      await expect(unary("echo", { say: "y" })).resolves.toEqual({ said: "y" });
      // The reset emptied the log as well, so only the "y" call made after it is counted.
      expect(sim.control.calls).toHaveLength(1);
      await fetch(`${base}/down`, { method: "POST" });
      await expect(unary("echo", {}, 1000)).rejects.toBeTruthy();
      await fetch(`${base}/up`, { method: "POST" });
      await expect(unary("echo", { say: "z" }, 5000, true)).resolves.toEqual({ said: "z" });
    } finally {
      // afterEach stops only the gRPC simulator, so the endpoint has to be closed here, also when
      // an expectation fails.
      await ep.close();
    }
  });
});
