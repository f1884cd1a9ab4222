// Every admin method path answers a client built only from the .proto files at run time.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { credentials, makeGenericClientConstructor, Metadata, status, type ServiceDefinition, type ServiceError } from "@grpc/grpc-js";
import { loadSync } from "@grpc/proto-loader";
import { startAdminSim, type AdminSim } from "./server.js";

/**
 * Resolved from this file, so the working directory of the test run does not matter.
 */
const protocols = fileURLToPath(new URL("../../protocols/", import.meta.url));
/**
 * The `admin/` prefix is kept because the loader looks the files up relative to the include
 * folder.
 */
const adminProtos = readdirSync(join(protocols, "admin"))
  .filter((f) => f.endsWith(".proto"))
  .map((f) => `admin/${f}`);
const definitions = loadSync(adminProtos, { includeDirs: [protocols], longs: Number, enums: String, defaults: true, oneofs: true });
/**
 * The loaded definitions mix services with message and enum types. Only the latter carry a
 * `format` field, which is how they are dropped here.
 */
const services = Object.entries(definitions)
  .filter(([name, def]) => !("format" in def) && name.startsWith("vantyr.corlen.admin."))
  .map(([name, def]) => [name, def as unknown as ServiceDefinition] as const);

let sim: AdminSim;
beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
});
afterAll(async () => {
  await sim.stop();
});

describe("admin simulator over the .proto files", () => {
  it("finds every admin service of the protocol files", () => {
    // Guards the table below: with an empty service list it would have no cases and check nothing.
    expect(services.length).toBeGreaterThanOrEqual(7);
  });

  it.each(services)("answers every method of %s", async (name, def) => {
    const Client = makeGenericClientConstructor(def, name);
    const client = new Client(`127.0.0.1:${sim.port}`, credentials.createInsecure()) as any;
    try {
      for (const [method, info] of Object.entries(def)) {
        expect(info.responseStream, `${info.path} is unary`).toBe(false);
        // The promise resolves for errors as well, so their codes can be judged below. The
        // deadline turns a method that never answers into DEADLINE_EXCEEDED after five seconds.
        const outcome = await new Promise<{ reply?: unknown; error?: ServiceError }>((resolve) =>
          client[method]({}, new Metadata(), { deadline: Date.now() + 5000 }, (error: ServiceError | null, reply: unknown) =>
            resolve(error ? { error } : { reply }),
          ),
        );
        // A refusal of the empty request is an answer too; only a missing method or no answer is not.
        if (outcome.error)
          expect([status.UNIMPLEMENTED, status.DEADLINE_EXCEEDED, status.UNAVAILABLE], info.path).not.toContain(outcome.error.code);
        // The simulator is shared by all cases, but each method is called once, so exactly one
        // logged call must carry its path.
        expect(sim.control.callsTo(info.path), info.path).toHaveLength(1);
      }
    } finally {
      client.close();
    }
  });
});
