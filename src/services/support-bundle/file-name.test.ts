import { afterEach, describe, expect, it, vi } from "vitest";
import { supportBundleFileName, supportBundleStamp } from "./file-name.js";

afterEach(() => vi.unstubAllEnvs());

describe("bundle file name", () => {
  it.each([
    ["Asia/Kolkata", "2025-03-04T03:35:07Z", "2025-03-04_09-05-07+0530"],
    ["Europe/Berlin", "2025-03-04T08:05:07Z", "2025-03-04_09-05-07+0100"],
    ["America/St_Johns", "2025-03-04T12:35:07Z", "2025-03-04_09-05-07-0330"],
    ["UTC", "2025-03-04T09:05:07Z", "2025-03-04_09-05-07-0000"],
  ])("in %s the stamp is %s", (zone, instant, stamp) => {
    vi.stubEnv("TZ", zone);
    expect(supportBundleStamp(new Date(instant))).toBe(stamp);
  });

  it("names host and stamp", () => {
    vi.stubEnv("TZ", "UTC");
    expect(supportBundleFileName(new Date("2025-12-31T23:59:59Z"), "STAGE-01")).toBe(
      "VantyrSupportBundle_STAGE-01_2025-12-31_23-59-59-0000.zip",
    );
  });
});
