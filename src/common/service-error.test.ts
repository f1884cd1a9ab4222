import { describe, expect, it } from "vitest";
import { ServiceError, toServiceError } from "./service-error.js";

describe("toServiceError", () => {
  it("keeps a service's own failure and passes any other on as INTERNAL_SERVER_ERROR with its message", () => {
    const own = new ServiceError("FORBIDDEN", "Not from there");
    const grpc = Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 });
    expect(toServiceError(own)).toBe(own);
    expect(
      [grpc, new Error(""), "text"].map((failure) => {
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
