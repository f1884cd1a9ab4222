import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ServiceError, toServiceError } from "../common/service-error.js";
import { asServiceError, describeIssues, publicErrorMessage } from "./error-text.js";

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error("nothing was thrown");
}

describe("publicErrorMessage", () => {
  it.each([
    ["a failed file read", thrownBy(() => readFileSync("/nonexistent-corlen-folder/x.json")), "ENOENT: no such file or directory"],
    ["a system error without details", Object.assign(new Error("EACCES"), { code: "EACCES", syscall: "open" }), "EACCES"],
    ["an error of our own", new Error("Installer not found"), "Installer not found"],
    ["an error without a message", new Error(""), "fallback"],
    ["a value that is no error", "text", "fallback"],
    [
      "a service's failure passing on a failed file read",
      toServiceError(thrownBy(() => readFileSync("/nonexistent-corlen-folder/x.json"))),
      "ENOENT: no such file or directory",
    ],
    [
      "a service's failure of its own with a cause",
      new ServiceError("NOT_FOUND", "No such group", { cause: new Error("row 7") }),
      "No such group",
    ],
  ])("for %s is %j", (_case, error, expected) => {
    expect(publicErrorMessage(error, "fallback")).toBe(expected);
  });
});

describe("describeIssues", () => {
  it("names the first 20 issues with their paths and counts the rest", () => {
    const issues = Array.from({ length: 25 }, (_, i) => ({ message: `bad ${i}`, path: [i, { key: "name" }] }));
    const text = describeIssues(issues);
    expect(text.startsWith("0.name: bad 0; 1.name: bad 1;")).toBe(true);
    expect(text.endsWith("19.name: bad 19 (and 5 more issues)")).toBe(true);
    expect(describeIssues([{ message: "Required" }])).toBe("input: Required");
  });
});

describe("asServiceError", () => {
  const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", syscall: "write" });
  const companion = Object.assign(new ServiceError("NOT_FOUND", "Display nv:9 was not found."), { grpcCode: 5 });
  it.each([
    ["a full disk", noSpace(), undefined, ["INTERNAL_SERVER_ERROR", "No space left on device"]],
    [
      "a full database",
      Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }),
      undefined,
      ["INTERNAL_SERVER_ERROR", "No space left on device"],
    ],
    [
      "a service passing a full disk on",
      new ServiceError("INTERNAL_SERVER_ERROR", noSpace().message, { cause: noSpace() }),
      undefined,
      ["INTERNAL_SERVER_ERROR", "No space left on device"],
    ],
    [
      "a service's own text over a full disk",
      new ServiceError("INTERNAL_SERVER_ERROR", "Failed to generate support bundle.", { cause: noSpace() }),
      undefined,
      ["INTERNAL_SERVER_ERROR", "Failed to generate support bundle."],
    ],
    [
      "a service's refusal",
      new ServiceError("FORBIDDEN", "Remote shutdown is disabled"),
      undefined,
      ["FORBIDDEN", "Remote shutdown is disabled"],
    ],
    ["a companion service's failure", companion, undefined, ["INTERNAL_SERVER_ERROR", "Display nv:9 was not found."]],
    ["a companion service's failure with its code", companion, { companionCodes: true }, ["NOT_FOUND", "Display nv:9 was not found."]],
  ])("%s", (_name, error, options, expected) => {
    const known = asServiceError(error, options);
    expect([known?.code, known?.message]).toEqual(expected);
  });

  it("leaves any other failure to the API", () => {
    expect(asServiceError(new Error("Fan mode not found"))).toBeUndefined();
    expect(asServiceError("boom")).toBeUndefined();
  });
});
