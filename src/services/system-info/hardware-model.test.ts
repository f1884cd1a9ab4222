import { afterEach, describe, expect, it, vi } from "vitest";
import { developmentHardwareIdQuery } from "../../platform/hardware-id.js";
import { findHardwareModel, getHardwareModel, getMachineType, hardwareModels, readMachineHardware } from "./hardware-model.js";

// The id as the development query reads it from CORLEN_HARDWARE_ID, in a build installed or not.
const machineWith = (env: { CORLEN_HARDWARE_ID?: string }, packaged: boolean) =>
  readMachineHardware(developmentHardwareIdQuery({ CORLEN_HARDWARE_ID: env.CORLEN_HARDWARE_ID ?? "" }), packaged);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("hardware model", () => {
  it("finds hardware id 42 as the Dogwood Gen.2 and logs the row", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const machine = machineWith({ CORLEN_HARDWARE_ID: "42" }, true);
    expect(machine.isVantyrHardware).toBe(true);
    expect(getHardwareModel(machine)).toEqual({ hardwareId: 42, model: "VANTYR Dogwood Gen.2", modelCode: "VTD" });
    expect(log).toHaveBeenCalledWith("[HardwarePlatform] Got vantyr model", expect.objectContaining({ hardwareId: 42 }));
    expect(machine.machineType).toBe("vantyr");
  });

  it("an id missing from the table gives no model but still the machine type vantyr", () => {
    const machine = machineWith({ CORLEN_HARDWARE_ID: "7" }, true);
    expect(getHardwareModel(machine)).toBeUndefined();
    expect(getMachineType({ packaged: true, vantyrHardware: machine.isVantyrHardware })).toBe("vantyr");
  });

  it("other hardware has no model and is unknown when installed, development otherwise", () => {
    const installed = machineWith({}, true);
    expect(installed.isVantyrHardware).toBe(false);
    expect(getHardwareModel(installed)).toBeUndefined();
    expect(installed.machineType).toBe("unknown");
    const development = machineWith({ CORLEN_HARDWARE_ID: "1" }, false);
    expect(development.machineType).toBe("development");
    expect(getHardwareModel(development)?.model).toBe("VANTYR Alder");
  });

  it("asks this system's query when no id is given (CORLEN_HARDWARE_ID outside Windows)", () => {
    vi.stubEnv("CORLEN_HARDWARE_ID", "0x16");
    try {
      expect(readMachineHardware(undefined, true)).toEqual({ hardwareId: 22, isVantyrHardware: true, machineType: "vantyr" });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("the first row with the id wins; every id appears once", () => {
    expect(hardwareModels).toHaveLength(8);
    expect(new Set(hardwareModels.map((m) => m.hardwareId)).size).toBe(8);
    expect(findHardwareModel(12)).toEqual({ hardwareId: 12, model: "VANTYR Alder Gen.2", modelCode: "VTA" });
    expect(findHardwareModel(undefined)).toBeUndefined();
  });
});
