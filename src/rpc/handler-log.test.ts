import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { baseProcedure } from "./base.js";
import { describeCallError } from "./handler.js";
import { connectRpcClient, startRpcServer } from "../../test/helpers/rpc-server.js";


describe("the call error log", () => {
  it("names the refused fields but never writes the input that carried them", async () => {
    const router = {
      connect: baseProcedure.input(z.object({ address: z.string().min(1, "Address required"), password: z.string() })).handler(() => true),
    };
    const server = await startRpcServer({ router, instanceId: "m" });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const client = connectRpcClient(server.url);
    await expect(client.call("connect", { address: "", password: "hunter2-secret" })).rejects.toMatchObject({ code: "BAD_REQUEST" });
    const logged = errors.mock.calls.map((args) => args.map(String).join(" ")).join("\n");
    errors.mockRestore();
    client.close();
    await server.close();
    expect(logged).toContain("address: Address required");
    expect(logged).not.toContain("hunter2-secret");
  });

  it("keeps the stack of an exception that is not a procedure error", () => {
    expect(describeCallError(new Error("disk full"))).toMatch(/^Error: disk full\n\s+at /);
  });
});
