import { describe, expect, it } from "vitest";
import { pickRamEntry, threadBarColumns, threadLoads, toGpuWidgetEntry, type GpuWithMetrics, type RamWithMetrics } from "./metric-values";

const gpu = (memoryTotalB: number, usedB: number, freeB: number, temperatureInC = 60.5): GpuWithMetrics => ({
  gpu: { gpuId: "0", gpuName: "RTX", gpuBrand: "NVIDIA", memoryTotalB },
  metrics: { gpuId: "0", temperatureInC, loadPercentage: 12.25, usedB, freeB, dataRxB: 0, dataTxB: 0, timestamp: undefined },
});
const ram = (ramId: string, ramName: string): RamWithMetrics => ({
  ram: { ramId, ramName, memoryTotalB: 1 },
  metrics: { ramId, loadPercentage: 1, usedB: 1, freeB: 0, timestamp: undefined },
});

describe("GPU card values", () => {
  it.each([
    ["a share of the total", gpu(1000, 374.6, 625.4), 37.46],
    ["a total of zero", gpu(0, 10, 10), 0],
    ["used that cannot be read", gpu(1000, -1, 10), 0],
    ["free that cannot be read", gpu(1000, 10, -1), 0],
  ])("memory usage from %s", (_name, record, expected) => {
    expect(toGpuWidgetEntry(record).memoryUsage).toBeCloseTo(expected, 6);
  });

  it("rounds the temperature half up and draws it 5 lower; the load stays as delivered", () => {
    expect(toGpuWidgetEntry(gpu(1, 0, 0, 60.5))).toMatchObject({ temp: 61, tempPerc: 56, load: 12.25, id: "0", name: "RTX" });
    expect(toGpuWidgetEntry(gpu(1, 0, 0, -1))).toMatchObject({ temp: -1, tempPerc: -6 });
  });
});

describe("CPU bars", () => {
  it.each([
    [16, 4],
    [12, 3],
    [8, 2],
    [6, 2],
    [64, 8],
    [undefined, 3],
  ])("%s threads give %d columns", (threads, columns) => {
    expect(threadBarColumns(threads)).toBe(columns);
  });

  it("orders thread loads by index; an empty map gives no bars, missing metrics twelve empty ones", () => {
    const record = {
      cpu: { cpuId: "c", cpuName: "", threadCount: 3 },
      metrics: {
        cpuId: "c",
        temperatureInC: 0,
        loadPercentage: 0,
        timestamp: undefined,
        threadLoadPercentages: { "10": 3, "2": 2, "0": 1 },
      },
    };
    expect(threadLoads(record)).toEqual([1, 2, 3]);
    expect(threadLoads({ ...record, metrics: { ...record.metrics, threadLoadPercentages: {} } })).toEqual([]);
    expect(threadLoads({ cpu: record.cpu, metrics: undefined })).toEqual(Array(12).fill(0));
    expect(threadLoads(undefined)).toHaveLength(12);
  });
});

describe("pickRamEntry", () => {
  it.each([
    ["the only entry", [ram("a", "Virtual Memory")], "a"],
    ["the older peers' id", [ram("x", "Total Memory"), ram("/ram", "RAM")], "/ram"],
    ["total over virtual", [ram("v", "Virtual Total"), ram("t", "Total Memory"), ram("g", "Generic Memory")], "t"],
    ["generic memory", [ram("v", "virtual"), ram("g", "Generic Memory")], "g"],
    ["neither", [ram("a", "DIMM 1"), ram("b", "DIMM 2")], undefined],
    ["an empty list", [], undefined],
  ])("%s", (_name, list, id) => {
    expect(pickRamEntry(list)?.ram?.ramId).toBe(id);
  });
});
