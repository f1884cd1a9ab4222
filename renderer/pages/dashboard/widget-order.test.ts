import { describe, expect, it } from "vitest";
import { deviceWidgetIds, displayedWidgetOrder, expandWidgetId, moveWidget } from "./widget-order";

const cpus = deviceWidgetIds("cpu", ["B", "A"]);
const gpus = deviceWidgetIds("gpu", ["X"]);

describe("dashboard widget order", () => {
  it.each([
    ["empty storage: one card per device in id order", [], cpus, gpus, ["cpu-A", "cpu-B", "vantyr", "ram", "gpu-X", "drives", "network"]],
    [
      "a saved order with gaps is completed in default order",
      ["network", "cpu-A", "vantyr"],
      cpus,
      gpus,
      ["network", "cpu-A", "vantyr", "cpu-B", "ram", "gpu-X", "drives"],
    ],
    [
      "unknown and repeated ids are ignored",
      ["bogus", "ram", "ram", "drives"],
      [],
      [],
      ["ram", "drives", "cpu", "vantyr", "gpu", "network"],
    ],
    [
      "device ids fold back to one card while monitoring is off",
      ["cpu-A", "cpu-B", "ram"],
      [],
      [],
      ["cpu", "ram", "vantyr", "gpu", "drives", "network"],
    ],
    [
      "a CPU that is gone is dropped, present ones go to the end",
      ["cpu-Z", "network"],
      cpus,
      gpus,
      ["network", "cpu-A", "cpu-B", "vantyr", "ram", "gpu-X", "drives"],
    ],
    [
      "the single card unfolds again when devices come back",
      ["gpu", "cpu"],
      cpus,
      gpus,
      ["gpu-X", "cpu-A", "cpu-B", "vantyr", "ram", "drives", "network"],
    ],
  ])("%s", (_name, saved, cpuIds, gpuIds, expected) => {
    expect(displayedWidgetOrder(saved, cpuIds, gpuIds)).toEqual(expected);
  });

  it.each([
    ["cpu", ["cpu-1"], [], ["cpu-1"]],
    ["cpu", [], [], ["cpu"]],
    ["gpu-7", [], [], ["gpu"]],
    ["gpu-7", [], ["gpu-1"], ["gpu-7"]],
    ["cpu-x/y z", ["cpu-1"], [], ["cpu-x/y z"]],
    ["drives", [], [], ["drives"]],
  ])("expands %s", (id, cpuIds, gpuIds, expected) => {
    expect(expandWidgetId(id, cpuIds, gpuIds)).toEqual(expected);
  });

  it("moves the dragged id to the hovered one's place and leaves the order alone otherwise", () => {
    const order = ["a", "b", "c", "d"];
    expect(moveWidget(order, "a", "c")).toEqual(["b", "c", "a", "d"]);
    expect(moveWidget(order, "d", "b")).toEqual(["a", "d", "b", "c"]);
    for (const over of [undefined, "a", "zz"]) expect(moveWidget(order, "a", over)).toBe(order);
  });
});
