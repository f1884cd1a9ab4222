/*
 * Checks how arbitrary failures become a `ServiceError`, first through `toServiceError` itself and
 * then through an async operation wrapped by `reportingServiceErrors`.
 */
import { describe, expect, it } from "vitest";
import { reportingServiceErrors, ServiceError, toServiceError } from "./service-error.js";

describe("toServiceError", () => {
  it("keeps a service's own failure and passes any other on as INTERNAL_SERVER_ERROR with its message", () => {
    const own = new ServiceError("FORBIDDEN", "Not from there");
    // This error already has a `code`, but it is no `ServiceError`, so the 14 must not leak
    // through as the failure code.
    const grpc = Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 });
    expect(toServiceError(own)).toBe(own);
    expect(
      [grpc, new Error(""), "text"].map((failure) => {
        // An empty message is falsy, so the default fallback replaces it; the bare string is its
        // own message.
        const error = toServiceError(failure);
        return [error.code, error.message, error.cause === failure];
      }),
    ).toEqual([
      ["INTERNAL_SERVER_ERROR", "14 UNAVAILABLE: No connection established", true],
      ["INTERNAL_SERVER_ERROR", "Internal server error", true],
      ["INTERNAL_SERVER_ERROR", "text", true],
    ]);
  });
});

describe("reportingServiceErrors", () => {
  it("answers what the operation answers and fails with the service's error of its failure", async () => {
    const operation = reportingServiceErrors(async (fail: boolean) => {
      if (fail) throw new Error("ENOSPC: no space left on device, write");
      return 7;
    });
    await expect(operation(false)).resolves.toBe(7);
    // Turns the rejection into a value so that class and fields can both be checked.
    const failure = await operation(true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "ENOSPC: no space left on device, write" });
  });
});
