import { afterEach, describe, expect, it, vi } from "vitest";

// The id is read when the module loads: each case loads it afresh under its own environment.
async function loadWith(env: { CORLEN_HARDWARE_ID?: string; CORLEN_INSTALLED?: string }) {
  vi.resetModules();
  vi.stubEnv("CORLEN_HARDWARE_ID", env.CORLEN_HARDWARE_ID ?? "");
  vi.stubEnv("CORLEN_INSTALLED", env.CORLEN_INSTALLED ?? "");
  return import("./hardware-model.js");
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("hardware model", () => {
  it("finds hardware id 42 as the Dogwood Gen.2 and logs the row", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const mod = await loadWith({ CORLEN_HARDWARE_ID: "42", CORLEN_INSTALLED: "1" });
    expect(mod.isVantyrHardware).toBe(true);
    expect(mod.getHardwareModel()).toEqual({ hardwareId: 42, model: "VANTYR Dogwood Gen.2", modelCode: "VTD" });
    expect(log).toHaveBeenCalledWith("[HardwarePlatform] Got vantyr model", expect.objectContaining({ hardwareId: 42 }));
    expect(mod.localMachineType).toBe("vantyr");
  });

  it("an id missing from the table gives no model but still the machine type vantyr", async () => {
    const mod = await loadWith({ CORLEN_HARDWARE_ID: "7", CORLEN_INSTALLED: "1" });
    expect(mod.getHardwareModel()).toBeUndefined();
    expect(mod.getMachineType()).toBe("vantyr");
  });

  it("other hardware has no model and is unknown when installed, development otherwise", async () => {
    const installed = await loadWith({ CORLEN_INSTALLED: "1" });
    expect(installed.isVantyrHardware).toBe(false);
    expect(installed.getHardwareModel()).toBeUndefined();
    expect(installed.localMachineType).toBe("unknown");
    const development = await loadWith({ CORLEN_HARDWARE_ID: "1" });
    expect(development.localMachineType).toBe("development");
    expect(development.getHardwareModel()?.model).toBe("VANTYR Alder");
  });

  it("the first row with the id wins; every id appears once", async () => {
    const { hardwareModels, findHardwareModel } = await loadWith({});
    expect(hardwareModels).toHaveLength(8);
    expect(new Set(hardwareModels.map((m) => m.hardwareId)).size).toBe(8);
    expect(findHardwareModel(12)).toEqual({ hardwareId: 12, model: "VANTYR Alder Gen.2", modelCode: "VTA" });
    expect(findHardwareModel(undefined)).toBeUndefined();
  });
});
