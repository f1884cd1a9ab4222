/*
 * Checks the text of a log line on its own, then what reaches the console.
 */
import { describe, expect, it, vi } from "vitest";
import { logRequest, requestLogLine } from "./request-log.js";

describe("request log", () => {
  // Masking looks for "key" anywhere in a name, so "keyboard" and "monkey" are masked as well. The
  // encoded %0A is decoded first and then written as \x0a, which keeps the forged entry on the
  // same line.
  it.each([
    ["/installer/", "⬅️ GET /installer/"],
    ["/downloader/status?tags=x1&tags=x2", "⬅️ GET /downloader/status tags=x1&tags=x2"],
    [
      "/api/v1/corlen?token=abc&apiKey=k&Password=p&client_secret=s&name=a%20b",
      "⬅️ GET /api/v1/corlen token=***&apiKey=***&Password=***&client_secret=***&name=a b",
    ],
    ["/x?keyboard=1&monkey", "⬅️ GET /x keyboard=***&monkey=***"],
    ["/x?note=line%0A%E2%AC%85%EF%B8%8F%20GET%20/forged", "⬅️ GET /x note=line\\x0a⬅️ GET /forged"],
    ["/x?", "⬅️ GET /x"],
  ])("%s is logged as %s", (target, line) => {
    expect(requestLogLine("GET", target)).toBe(line);
  });

  it("writes one plain text line per request and skips the supported-features probe", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    logRequest({ method: "POST", url: "/api/corlen.setting?batch=1" });
    logRequest({ method: "GET", url: "/api/corlen.supportedFeatures?input=%7B%7D" });
    // Comparing the whole call list proves both that the probe wrote nothing and that the line
    // went out as a single argument.
    expect(log.mock.calls).toEqual([["⬅️ POST /api/corlen.setting batch=1"]]);
    log.mockRestore();
  });
});
