/*
 * Checks what a failed call leaves in the error log and what its caller receives. The server tests
 * mute and record `console.error`, make one bad call, join the recorded arguments into one text,
 * and shut everything down before asserting on the log, so a failed log assertion leaves no socket
 * open. The last test calls the formatter directly.
 */
import type { ORPCError } from "@orpc/server";
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { baseProcedure } from "./base.js";
import { describeCallError } from "./handler.js";
import { connectRpcClient, startRpcServer } from "../../test/helpers/rpc-server.js";

describe("the call error log", () => {
  it("names the refused fields but never writes the input that carried them", async () => {
    // The empty address breaks `min(1)` while the password is valid, yet both travel in the raw
    // input attached to the failure.
    const router = {
      connect: baseProcedure.input(z.object({ address: z.string().min(1, "Address required"), password: z.string() })).handler(() => true),
    };
    const server = await startRpcServer({ router, instanceId: "m" });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const client = connectRpcClient(server.url);
    await expect(client.call("connect", { address: "", password: "hunter2-secret" })).rejects.toMatchObject({ code: "BAD_REQUEST" });
    // Read before `mockRestore`, which may discard the recorded calls.
    const logged = errors.mock.calls.map((args) => args.map(String).join(" ")).join("\n");
    errors.mockRestore();
    client.close();
    await server.close();
    expect(logged).toContain("address: Address required");
    expect(logged).not.toContain("hunter2-secret");
  });

  it("answers and logs only the first 20 issues of a huge input", async () => {
    const router = { sum: baseProcedure.input(z.array(z.number({ error: (issue) => `item is ${typeof issue.input}` }))).handler(() => 0) };
    const server = await startRpcServer({ router, instanceId: "m" });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const client = connectRpcClient(server.url);
    // No item is a number, so all 20,000 fail: even indexes as strings, odd ones as objects. With
    // 20 issues kept, 19,980 are left to be counted.
    const input = Array.from({ length: 20_000 }, (_, i) => (i % 2 === 0 ? `text ${i}` : { n: i }));
    const error = await client.call("sum", input).catch((e: unknown) => e as ORPCError<string, { issues: unknown[] }>);
    const logged = errors.mock.calls.map((args) => args.map(String).join(" ")).join("\n");
    errors.mockRestore();
    client.close();
    await server.close();
    expect(error).toMatchObject({ code: "BAD_REQUEST", message: "item is string; item is object (and 19980 more issues)" });
    expect(error.data.issues).toHaveLength(20);
    expect(logged.match(/\d+: item is/g)).toHaveLength(20);
    // Logged issues carry their index, 0 to 19; 19 is odd, hence an object.
    expect(logged).toContain("19: item is object (and 19980 more issues)");
  });

  it("keeps the stack of an exception that is not a procedure error", () => {
    expect(describeCallError(new Error("disk full"))).toMatch(/^Error: disk full\n\s+at /);
  });
});
