// The development graphics source against a hardware-monitor simulator that only the clients it
// was made with reach.
import { afterAll, beforeAll, expect, it } from "vitest";
import { useOtherHardwareMonitor } from "../../../test/helpers/hardware-monitor-sim.js";
import { DevelopmentGraphicsInfoSource } from "./native-system-info.js";

const monitor = useOtherHardwareMonitor();
/**
 * Read as the module loads, before the hook below overwrites both variables. An undefined entry
 * records that the variable was not set.
 */
const saved = { admin: process.env.CORLEN_ADMIN_ADDRESS, monitor: process.env.CORLEN_HWMON_ADDRESS };

beforeAll(() => {
  // Nothing answers at the addresses the environment names.
  process.env.CORLEN_ADMIN_ADDRESS = "127.0.0.1:1";
  // A GPU request sent here would fail and end as an empty list, which the length check below
  // would catch.
  process.env.CORLEN_HWMON_ADDRESS = "127.0.0.1:1";
});
afterAll(() => {
  for (const [name, value] of [
    ["CORLEN_ADMIN_ADDRESS", saved.admin],
    ["CORLEN_HWMON_ADDRESS", saved.monitor],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

it("lists the GPUs of the hardware monitor its clients reach, without a driver version while no display list answers", async () => {
  const source = new DevelopmentGraphicsInfoSource(monitor.clients());
  try {
    const gpus = await source.getGpuInfo();
    expect(gpus).not.toHaveLength(0);
    // The failing display list is caught on its own, so it blanks the driver version but leaves
    // the GPU list whole.
    expect(gpus).toEqual(monitor.sim().fixture.gpus.map((gpu) => ({ name: gpu.gpuName, brand: gpu.gpuBrand, driverVersion: "" })));
    expect(monitor.sim().control.callsTo("/hardwaremonitor.HardwareMonitor/GetGpuList")).toHaveLength(1);
  } finally {
    // The GPU query also creates the display client, which stays open until this call, even when
    // an expectation fails.
    source.close();
  }
});
