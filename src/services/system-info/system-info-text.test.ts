/*
 * Checks the finished system information text against a fixed set of sources, so no command, clock
 * or graphics library is involved. One helper supplies a complete machine, and single tests
 * replace just the facts they are about. The cases cover the whole layout, the parts that
 * disappear when a fact is absent, the error text that replaces everything when a source fails,
 * and the date format.
 */
import { describe, expect, it, vi } from "vitest";
import { buildSystemInfoText, formatSystemInfoDate, type SystemInfoSources } from "./system-info-text.js";

const GiB = 1024 ** 3;

/**
 * An override replaces a whole top-level entry. Giving `graphics`, for example, means giving both
 * of its functions.
 */
function sources(overrides: Partial<SystemInfoSources> = {}): SystemInfoSources {
  return {
    // Months count from zero, so 2 is March. The date is built in local time because the formatter
    // reads local time, which keeps the result the same in any time zone.
    now: () => new Date(2025, 2, 4, 9, 5, 7),
    hostname: () => "STAGE-01",
    getOsDescription: async () => "Microsoft Windows 10 Pro (22H2) [10.0.19045]",
    getHardwareModel: () => ({ hardwareId: 4, model: "VANTYR Dogwood", modelCode: "VTD" }),
    getBaseboardInfo: async () => ({ manufacturer: "Supermicro", model: "X13SWA-TF" }),
    getCpuSummary: () => ({ name: "Intel® Xeon® w7-2495X", coreCount: 48 }),
    getMemoryUsage: () => ({ total: 128 * GiB, free: 100 * GiB, used: 28 * GiB, usage: 21.875 }),
    // The network drive sits between the two local disks to show that it is skipped without
    // disturbing their order. The size of C: is 1.5 * 1024 GiB, which prints as 1.5 TiB.
    listLogicalDisks: async () => [
      { caption: "C:", total: 1.5 * 1024 * GiB, free: 0, used: 0, usage: 0, volumeSerialNumber: "1A2B3C4D", driveType: "Local Disk" },
      { caption: "Z:", total: GiB, free: 0, used: 0, usage: 0, volumeSerialNumber: "", driveType: "Network Drive" },
      { caption: "D:", total: 512 * GiB, free: 0, used: 0, usage: 0, volumeSerialNumber: "", driveType: "Local Disk" },
    ],
    graphics: {
      getGpuInfo: () => [{ name: "NVIDIA RTX 6000 Ada Generation", brand: "NVIDIA", driverVersion: "552.22" }],
      // 59.94 is there to show the rounding to 60Hz.
      getDisplayInfo: () => [
        { width: 3840, height: 2160, refreshRate: 59.94 },
        { width: 1920, height: 1080, refreshRate: 50 },
      ],
    },
    getVantyrVersions: async () => ({ running: "25.2.3", default: "25.2.1" }),
    ...overrides,
  };
}

describe("system information text", () => {
  it("lists every section in order, with the em-dash branches and three-blank indents", async () => {
    expect(await buildSystemInfoText(sources())).toBe(
      [
        "VANTYR Corlen System Information",
        "Tue, Mar 04, 2025 09:05:07",
        "",
        "System",
        "|— Hostname: STAGE-01",
        "|— OS: Microsoft Windows 10 Pro (22H2) [10.0.19045]",
        "",
        "Hardware",
        "|— VANTYR Model: VANTYR Dogwood",
        "|— Mainboard: Supermicro X13SWA-TF",
        "|— CPU: Intel® Xeon® w7-2495X",
        "|— RAM: 128 GiB",
        "|— Storage:",
        "   [C] 1.5 TiB (1A2B3C4D)",
        "   [D] 512 GiB ()",
        "",
        "Graphics Card",
        "|— Model: NVIDIA RTX 6000 Ada Generation",
        "|— Driver: 552.22",
        "|— Displays:",
        "   [0] 3840x2160 @ 60Hz",
        "   [1] 1920x1080 @ 50Hz",
        "",
        "VANTYR",
        "|— Running Version: 25.2.3",
        "|— Default Version: 25.2.1",
        "",
      ].join("\n"),
    );
  });

  it("leaves out the model line without a model and the VANTYR section without versions", async () => {
    const text = await buildSystemInfoText(sources({ getHardwareModel: () => undefined, getVantyrVersions: async () => ({}) }));
    expect(text).not.toContain("VANTYR Model");
    // The line breaks around the word matter: the title also begins with "VANTYR", so a bare
    // search would find it.
    expect(text).not.toContain("\nVANTYR\n");
    expect(text.endsWith("   [1] 1920x1080 @ 50Hz\n")).toBe(true);
    const onlyDefault = await buildSystemInfoText(sources({ getVantyrVersions: async () => ({ default: "25.1.0" }) }));
    // One version is enough for the section to appear, with just its own line under the heading.
    expect(onlyDefault.endsWith("\nVANTYR\n|— Default Version: 25.1.0\n")).toBe(true);
  });

  it("a failing probe makes the whole text the error", async () => {
    // Keeps the expected error out of the test output and lets the call be checked below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const text = await buildSystemInfoText(
      sources({
        getBaseboardInfo: async () => {
          throw new Error("Command failed (exit code 1): powershell");
        },
      }),
    );
    // The title and System lines were already collected when the mainboard failed, yet none of
    // them reach the result.
    expect(text).toBe("Error generating system info: Command failed (exit code 1): powershell");
    expect(error).toHaveBeenCalledWith("Error generating system info:", expect.any(Error));
    error.mockRestore();
  });

  // The two dates take the first and last month and show the padding of single digits, with
  // midnight as 00:00:00.
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0), "Mon, Jan 01, 2024 00:00:00"],
    [new Date(2025, 11, 31, 23, 59, 59), "Wed, Dec 31, 2025 23:59:59"],
  ])("dates read like %s", (date, text) => expect(formatSystemInfoDate(date)).toBe(text));
});
