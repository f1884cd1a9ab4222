/*
 * Checks the figures derived from the hardware monitor's records for older peers: memory, CPU
 * load, GPU usage and drives. Small builders make records with only the telling values varied, and
 * each test passes them straight to a conversion function and compares the result. The cases
 * centre on choices and edges: which item wins, how entries are ordered and numbered, and what an
 * empty list or a total of 0 gives. The tests share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { RamWithMetrics } from "../services/generated/hardwaremonitor/metrics.js";
import { DriveType } from "../services/generated/hardwaremonitor/hardware.js";
import { cpuUsageOf, driveEntryOf, gpuUsageOf, measuredOrNull, memoryOf, pickMainMemory } from "./system-values.js";

/**
 * The total always equals used plus free. The load is fixed at 25 whatever the sizes, which shows
 * that `memoryOf` copies it: 6 used of 8 would otherwise give 75.
 */
const ram = (ramId: string, ramName: string, usedB = 1, freeB = 3): RamWithMetrics => ({
  ram: { ramId, ramName, memoryTotalB: usedB + freeB },
  metrics: { ramId, usedB, freeB, loadPercentage: 25, timestamp: undefined },
});

describe("the main memory", () => {
  // Each row lets one rule decide. "/ram" wins over an earlier item with a fitting name; "Virtual
  // Memory Total" contains "total" but is ruled out by "virtual"; "Swap" fits no rule, so the
  // first item is taken.
  it.each([
    ["the item /ram first", [ram("/vram", "Total Physical Memory"), ram("/ram", "RAM")], "/ram"],
    ["a total that is not virtual", [ram("/a", "Virtual Memory Total"), ram("/b", "Total Physical Memory")], "/b"],
    ["a generic one", [ram("/a", "Virtual Memory"), ram("/b", "Generic Memory")], "/b"],
    ["else the first", [ram("/a", "Virtual Memory"), ram("/b", "Swap")], "/a"],
  ])("is %s", (_label, items, id) => {
    expect(pickMainMemory(items)?.ram?.ramId).toBe(id);
  });

  it("answers free plus used as total, and zeros without a reading", () => {
    expect(memoryOf({ ramMetrics: [ram("/ram", "RAM", 6, 2)] })).toEqual({ total: 8, free: 2, used: 6, usage: 25 });
    expect(memoryOf({ ramMetrics: [] })).toEqual({ total: 0, free: 0, used: 0, usage: 0 });
  });
});

// 0 is a real reading and has to survive; only negative values become null.
it.each([
  [-1, null],
  [0, 0],
  [54.5, 54.5],
])("a reading of %s is %s", (reading, answer) => {
  expect(measuredOrNull(reading)).toBe(answer);
});

it("gives the threads' loads in thread order, and zeros without a CPU", () => {
  const metrics = {
    cpuId: "/cpu",
    temperatureInC: 0,
    loadPercentage: 40,
    timestamp: undefined,
    threadLoadPercentages: { "10": 3, "2": 2, "0": 1 },
  };
  // Sorted as text the keys would run 0, 10, 2 and give [1, 3, 2]; compared as numbers they give
  // [1, 2, 3].
  expect(cpuUsageOf({ cpuMetrics: [{ cpu: undefined, metrics }] })).toEqual({ usage: 40, coreUsage: [1, 2, 3] });
  expect(cpuUsageOf({ cpuMetrics: [] })).toEqual({ usage: 0, coreUsage: [] });
});

it("numbers the GPUs that have metrics among themselves; a total of 0 is a memory share of 0", () => {
  const gpu = (gpuId: string, memoryTotalB: number) => ({ gpuId, gpuName: gpuId, gpuBrand: "NVIDIA", memoryTotalB });
  const metrics = (gpuId: string, usedB: number, freeB: number) => ({
    gpuId,
    usedB,
    freeB,
    temperatureInC: 50,
    loadPercentage: 70,
    dataRxB: 0,
    dataTxB: 0,
    timestamp: undefined,
  });
  // "a" has no metrics and drops out before numbering, so "b" gets id 0. Its memory share is the
  // fraction 2 / 8 = 0.25, while the load of 70 is passed on unchanged. "c" has a total of 0,
  // falls back to free plus used, again 0, and `share` answers 0 instead of dividing 0 by 0.
  const usage = gpuUsageOf({
    gpuMetrics: [
      { gpu: gpu("a", 8), metrics: undefined },
      { gpu: gpu("b", 8), metrics: metrics("b", 2, 6) },
      { gpu: gpu("c", 0), metrics: metrics("c", 0, 0) },
    ],
  });
  expect(usage).toEqual([
    { id: 0, memory: { free: 6, used: 2, total: 8 }, temperature: { gpu: 50, memory: 0 }, utilization: { gpu: 70, memory: 0.25 } },
    { id: 1, memory: { free: 0, used: 0, total: 0 }, temperature: { gpu: 50, memory: 0 }, utilization: { gpu: 70, memory: 0 } },
  ]);
});

describe("a drive entry", () => {
  const drive = (driveTypeName: DriveType, usedB: number, totalB: number) => ({
    caption: "D:",
    description: "",
    totalB,
    freeB: totalB - usedB,
    usedB,
    volumeSerialNumber: "ABCD",
    driveType: 0,
    driveTypeName,
    fileSystem: "NTFS",
    isCompressed: false,
    diskSerialNumber: "",
  });

  // The prefix goes and underscores become spaces. `legacyDriveTypeNumber` knows these same texts
  // once lower-cased, so a peer's answer can be read back.
  it.each([
    [DriveType.DRIVE_TYPE_LOCAL_DISK, "LOCAL DISK"],
    [DriveType.DRIVE_TYPE_NETWORK_DRIVE, "NETWORK DRIVE"],
    [DriveType.DRIVE_TYPE_COMPACT_DISK, "COMPACT DISK"],
  ])("names %s as %s", (type, text) => {
    expect(driveEntryOf(drive(type, 1, 3)).driveType).toBe(text);
  });

  it("gives the usage in percent with one decimal, 0 for an empty drive", () => {
    // 1 / 3 * 1000 is 333.33, rounds to 333, and divided by 10 gives 33.3.
    expect(driveEntryOf(drive(DriveType.DRIVE_TYPE_LOCAL_DISK, 1, 3))).toMatchObject({
      caption: "D:",
      free: 2,
      total: 3,
      used: 1,
      usage: 33.3,
      volumeSerialNumber: "ABCD",
    });
    expect(driveEntryOf(drive(DriveType.DRIVE_TYPE_LOCAL_DISK, 0, 0)).usage).toBe(0);
  });
});
