import type { ComponentType } from "react";
import { CpuWidget } from "./CpuWidget";
import { DrivesWidget } from "./DrivesWidget";
import { GpuWidget } from "./GpuWidget";
import { NetworkWidget } from "./NetworkWidget";
import { RamWidget } from "./RamWidget";
import { VantyrWidget } from "./VantyrWidget";

export const dashboardWidgetComponents: Record<string, ComponentType> = {
  vantyr: VantyrWidget,
  ram: RamWidget,
  drives: DrivesWidget,
  network: () => <NetworkWidget />,
};

/** The widget an id names; nothing for an id no widget has. */
export function DashboardWidget({ id }: { id: string }) {
  if (id === "cpu") return <CpuWidget />;
  if (id.startsWith("cpu-")) return <CpuWidget cpuId={id.slice(4)} />;
  if (id === "gpu") return <GpuWidget />;
  if (id.startsWith("gpu-")) return <GpuWidget gpuId={id.slice(4)} />;
  const Component = Object.hasOwn(dashboardWidgetComponents, id) ? dashboardWidgetComponents[id] : undefined;
  return Component ? <Component /> : null;
}
