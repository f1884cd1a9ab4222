import { call, ORPCError } from "@orpc/server";
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { ServiceError } from "../common/service-error.js";
import { PROCEDURE_ERROR_CODES, baseProcedure, isProcedureError, notImplemented, procedureError, unprocessableContent } from "./base.js";
import { localContext, thisMachine } from "../../test/helpers/context.js";

const context = localContext({ instanceData: { ...thisMachine, instanceId: "self" } });

describe("procedure errors", () => {
  it.each(PROCEDURE_ERROR_CODES)("%s carries its code, the message and a server-side cause", (code) => {
    const cause = new Error("detail");
    const error = procedureError(code, "Something specific", cause);
    expect(error).toBeInstanceOf(ORPCError);
    expect(error.toJSON()).toMatchObject({ code, message: "Something specific" });
    expect(error.toJSON()).not.toHaveProperty("cause");
    expect(error.cause).toBe(cause);
  });

  it("gives the two less common codes their HTTP statuses", () => {
    expect(unprocessableContent("x").status).toBe(422);
    expect(notImplemented("x").status).toBe(501);
  });
});

describe("baseProcedure input validation", () => {
  const handler = vi.fn(({ input }: { input: { address: string; port?: number } }) => input);
  const procedure = baseProcedure
    .input(z.object({ address: z.string().min(1, "No address provided"), port: z.number().int().optional() }))
    .handler(handler);

  it("refuses a bad input with BAD_REQUEST and the schema's own message, before the handler runs", async () => {
    const error = await call(procedure, { address: "" }, { context }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ORPCError);
    expect(error).toMatchObject({ code: "BAD_REQUEST", message: "No address provided" });
    expect(handler).not.toHaveBeenCalled();
  });

  it("joins the messages of several complaints and passes a good input through", async () => {
    const error = await call(procedure, { address: "", port: 1.5 }, { context }).catch((e: unknown) => e);
    expect((error as ORPCError<string, unknown>).message).toMatch(/^No address provided; .+/);
    await expect(call(procedure, { address: "10.0.0.1" }, { context })).resolves.toEqual({ address: "10.0.0.1" });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("leaves the handler's own BAD_REQUEST untouched", async () => {
    const own = baseProcedure.input(z.string()).handler(() => {
      throw procedureError("BAD_REQUEST", "Unknown setting");
    });
    await expect(call(own, "x", { context })).rejects.toMatchObject({ code: "BAD_REQUEST", message: "Unknown setting" });
  });
});

describe("services' own failures", () => {
  const cause = new Error("admin service down");

  it.each(PROCEDURE_ERROR_CODES)("reach the caller of a procedure as %s with the same message and the cause kept", async (code) => {
    const failing = baseProcedure.input(z.string()).handler(() => {
      throw new ServiceError(code, "Something specific", { cause });
    });
    const error = await call(failing, "x", { context }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ORPCError);
    const expected = procedureError(code, "Something specific");
    expect((error as ORPCError<string, unknown>).toJSON()).toEqual(expected.toJSON());
    expect((error as ORPCError<string, unknown>).status).toBe(expected.status);
    expect((error as ORPCError<string, unknown>).cause).toBe(cause);
  });

  it("keep their code when a handler passes coded failures on and wraps only the rest", async () => {
    const wrapping = baseProcedure.input(z.boolean()).handler(async ({ input }) => {
      try {
        throw input ? new ServiceError("NOT_FOUND", "Server ghost not found or not connected") : new Error("boom");
      } catch (error) {
        throw isProcedureError(error) ? error : procedureError("INTERNAL_SERVER_ERROR", "Wrapped", error);
      }
    });
    await expect(call(wrapping, true, { context })).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "Server ghost not found or not connected",
    });
    await expect(call(wrapping, false, { context })).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "Wrapped" });
  });
});
