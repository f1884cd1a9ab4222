/*
 * Checks how thrown values become REST answers. A table sends one failure of each kind through
 * `toRestError` and compares status and message, then a separate case covers rejected input, whose
 * issues are shortened both in the data and in the message.
 */
import { ORPCError, ValidationError } from "@orpc/server";
import { describe, expect, it } from "vitest";
import { Metadata } from "@grpc/grpc-js";
import { ServiceError } from "../common/service-error.js";
import { companionFailure } from "../lib/services/grpc-clients.js";
import { toRestError } from "./errors.js";

/**
 * Carries the path in its message and again in a field, as Node's file errors do; the expected
 * answer keeps the message only up to the comma.
 */
const systemError = Object.assign(new Error("ENOENT: no such file or directory, open '/srv/secret/settings.json'"), {
  code: "ENOENT",
  syscall: "open",
  path: "/srv/secret/settings.json",
});

describe("toRestError", () => {
  it.each([
    ["a service's refusal", new ServiceError("FORBIDDEN", "Remote shutdown is disabled"), 403, "Remote shutdown is disabled"],
    ["a plain failure", new Error("Fan mode not found"), 500, "Fan mode not found"],
    ["a system error", systemError, 500, "ENOENT: no such file or directory"],
    ["something that is no error", "boom", 500, "Internal server error"],
    [
      "a companion service that found nothing",
      companionFailure(
        Object.assign(new Error("5 NOT_FOUND: Display nv:9 was not found."), {
          code: 5,
          details: "Display nv:9 was not found.",
          metadata: new Metadata(),
        }),
      ),
      404,
      "Display nv:9 was not found.",
    ],
    [
      "a typed error",
      new ORPCError("NOT_RUNNING", { status: 404, message: "No instance of this type is currently running" }),
      404,
      "No instance of this type is currently running",
    ],
  ])("%s answers %i with %j", (_name, error, status, message) => {
    const answer = toRestError(error);
    expect(answer.status).toBe(status);
    expect(answer.message).toBe(message);
    // The whole serialized answer is searched, since a path could also get out through `data`;
    // `cause` keeps the original error but is not serialized.
    expect(JSON.stringify(answer.toJSON())).not.toContain("/srv/secret");
  });

  it("names at most the first 20 issues of a rejected input", () => {
    const issues = Array.from({ length: 30 }, (_, index) => ({ message: "Expected string", path: ["items", index] }));
    const cause = new ValidationError({ message: "Input validation failed", issues });
    // The `ValidationError` cause matters: without it `toRestError` returns the error unchanged,
    // with no `issues`.
    const answer = toRestError(new ORPCError("BAD_REQUEST", { message: "Input validation failed", cause }));
    expect(answer.status).toBe(400);
    expect((answer.data as { issues: unknown[] }).issues).toHaveLength(20);
    expect(answer.message).toContain("items.0: Expected string");
    // Indexes start at 0, so items.19 is the twentieth issue and items.20 the first one dropped.
    expect(answer.message).not.toContain("items.20:");
  });
});
