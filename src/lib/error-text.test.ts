import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ServiceError, toServiceError } from "../common/service-error.js";
import { describeIssues, publicErrorMessage } from "./error-text.js";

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
