// The Graphs section: every monitored device's history over the chosen range,
// two charts per device.
import { useQuery } from "@tanstack/react-query";
import { useState, type ComponentType } from "react";
import { useServerQueryUtils } from "../../../data";
import { SelectField } from "../../../ui/select";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { CpuChartCard, DiskChartCard, GpuChartCard, NetworkChartCard, RamChartCard } from "./ChartCards";
import { defaultGraphTimeRangeMs, graphTimeRanges } from "./graph-values";
import { GraphTimeRangeProvider } from "./graph-time-range";
import { isAllowed } from "./monitor-settings";
import { useMonitorSettings } from "./use-monitor-settings";

/**
 * The select works with text, so each range is turned into a string here and back into a number on
 * change: 60000 becomes "60000" and then 60000 again.
 */
const rangeChoices = graphTimeRanges.map((range) => ({ label: range.label, value: String(range.value) }));

/**
 * The chosen range goes down through the provider and serves both the history requests and the
 * charts' time axes, so the two agree. It is local state: leaving the section and coming back
 * starts from the default.
 */
export function GraphsSection() {
  const [rangeMs, setRangeMs] = useState(defaultGraphTimeRangeMs);
  return (
    <ManageSection
      name="Graphs"
      actions={
        <div className="ml-auto">
          <SelectField
            compact
            label="Time range"
            value={String(rangeMs)}
            options={rangeChoices}
            onValueChange={(next) => {
              // An empty choice is ignored, because `Number("")` is 0 and would leave a range of
              // no length.
              if (next !== "") setRangeMs(Number(next));
            }}
          />
        </div>
      }
    >
      <GraphTimeRangeProvider value={rangeMs}>
        <div className="grid grid-cols-1 gap-4 xl:grid-cols-2">
          <CpuCharts />
          <GpuCharts />
          <RamCharts />
          <DiskCharts />
          <NetworkCharts />
        </div>
      </GraphTimeRangeProvider>
    </ManageSection>
  );
}

/** One card per listed device that the monitor's allow-list maps to true, in list order. */
function DeviceCards<D>({
  devices,
  idOf,
  Card,
}: {
  devices: readonly D[] | undefined;
  /**
   * Must be unique within the list, since it is the React key as well as the id looked up in the
   * allow-list.
   */
  idOf(device: D): string;
  Card: ComponentType<{ device: D }>;
}) {
  const settings = useMonitorSettings();
  // Both reads must have arrived: without the settings no device can be told to be allowed, so
  // nothing is shown until then.
  if (!devices || !settings.data) return null;
  // A constant of its own keeps the type without undefined inside the filter callback.
  const allowed = settings.data;
  return (
    <>
      {devices
        .filter((device) => isAllowed(allowed, idOf(device)))
        .map((device) => (
          <Card key={idOf(device)} device={device} />
        ))}
    </>
  );
}

/**
 * Each kind of device has its own query, so a list that fails or is slow leaves out only its own
 * cards.
 */
export function CpuCharts() {
  const list = useQuery(useServerQueryUtils().hardwareMonitor.info.cpus.queryOptions({ retry: false }));
  return <DeviceCards devices={list.data?.cpus} idOf={(cpu) => cpu.cpuId} Card={CpuChartCard} />;
}

export function GpuCharts() {
  const list = useQuery(useServerQueryUtils().hardwareMonitor.info.gpus.queryOptions({ retry: false }));
  return <DeviceCards devices={list.data?.gpus} idOf={(gpu) => gpu.gpuId} Card={GpuChartCard} />;
}

export function RamCharts() {
  const list = useQuery(useServerQueryUtils().hardwareMonitor.info.rams.queryOptions({ retry: false }));
  return <DeviceCards devices={list.data?.rams} idOf={(ram) => ram.ramId} Card={RamChartCard} />;
}

export function DiskCharts() {
  const list = useQuery(useServerQueryUtils().hardwareMonitor.info.disks.queryOptions({ retry: false }));
  return <DeviceCards devices={list.data?.disks} idOf={(disk) => disk.diskId} Card={DiskChartCard} />;
}

export function NetworkCharts() {
  // This answer is itself the array of adapters, so it is passed on directly where the other four
  // unwrap a property.
  const list = useQuery(useServerQueryUtils().hardwareMonitor.info.nics.queryOptions({ retry: false }));
  return <DeviceCards devices={list.data} idOf={(network) => network.networkId} Card={NetworkChartCard} />;
}
