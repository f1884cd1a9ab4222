// The chart cards of the Graphs section: one per device, titled with its name,
// holding its two charts; each reads the device's history over the section's
// time range at the monitor's interval (never more than once a second).
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import type { ProcedureUtils } from "@orpc/tanstack-query";
import type { ReactNode } from "react";
import type { CpuInfo, DiskInfo, GpuInfo, NetworkInfo, RamInfo } from "../../../../src/lib/services/generated/hardwaremonitor/hardware.js";
import { useServerQueryUtils, type RpcContext } from "../../../data";
import { formatBytesBinary, formatBytesDecimal } from "../../dashboard/formatters";
import { chartPoints, graphRefreshMs, memoryAxis, percentTicks } from "./graph-values";
import { useGraphTimeRange } from "./graph-time-range";
import { MetricAreaChart } from "./MetricAreaChart";
import { useMonitorSettings } from "./use-monitor-settings";

const first = "#ff7300";
const second = "#00b894";

const celsius = (value: number) => `${value.toFixed(1)}°C`;
const celsiusTick = (value: number) => `${value.toFixed(0)}°C`;
const percent = (value: number) => `${value.toFixed(1)}%`;
const percentTick = (value: number) => `${value.toFixed(0)}%`;
const bytes = (value: number) => formatBytesBinary(value, 2);
const bytesTick = (value: number) => formatBytesBinary(value, 0);
const rate = (value: number) => `${formatBytesDecimal(value)}/s`;

type HistoryProcedure<T> = ProcedureUtils<RpcContext, { id: string; timeRange: number }, T, Error>;

/**
 * The history of device `id` over the section's range, read again at the
 * monitor's interval; the previous points stay while a new range loads, and a
 * refresh never starts while one is under way.
 */
function useHistory<T>(procedure: HistoryProcedure<T>, id: string) {
  const timeRange = useGraphTimeRange();
  const settings = useMonitorSettings();
  return useQuery(
    procedure.queryOptions({
      input: { id, timeRange },
      refetchInterval: graphRefreshMs(settings.data?.monitoringIntervalMs),
      placeholderData: keepPreviousData,
      retry: false,
    }),
  );
}

export function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="flex min-h-[400px] min-w-0 flex-col gap-4 rounded-lg border border-line bg-surface-raised/40 p-4"
    >
      <h3 className="truncate text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

export function CpuChartCard({ device }: { device: CpuInfo }) {
  const history = useHistory(useServerQueryUtils().hardwareMonitor.metrics.cpu.historyById, device.cpuId);
  if (!history.data) return null;
  const metrics = history.data.metrics;
  return (
    <ChartCard title={device.cpuName}>
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="cpu-temp"
        label="CPU Temperature"
        color={first}
        points={chartPoints(metrics, (metric) => metric.temperatureInC)}
        yDomain={[0, "dataMax"]}
        yTicks={percentTicks}
        formatValue={celsius}
        formatTick={celsiusTick}
      />
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="cpu-load"
        label="CPU Load"
        color={second}
        points={chartPoints(metrics, (metric) => metric.loadPercentage)}
        yDomain={[0, 100]}
        yTicks={percentTicks}
        formatValue={percent}
        formatTick={percentTick}
      />
    </ChartCard>
  );
}

export function GpuChartCard({ device }: { device: GpuInfo }) {
  const history = useHistory(useServerQueryUtils().hardwareMonitor.metrics.gpu.historyById, device.gpuId);
  if (!history.data) return null;
  const { metrics, gpu } = history.data;
  const memory = memoryAxis(gpu?.memoryTotalB);
  return (
    <ChartCard title={device.gpuName}>
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="gpu-temp"
        label="GPU Temperature"
        color={first}
        points={chartPoints(metrics, (metric) => metric.temperatureInC)}
        yDomain={[0, "dataMax"]}
        yTicks={percentTicks}
        formatValue={celsius}
        formatTick={celsiusTick}
      />
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="gpu-memory"
        label="GPU Memory Usage"
        color={second}
        points={chartPoints(metrics, (metric) => metric.usedB)}
        yDomain={memory.domain}
        yTicks={memory.ticks}
        formatValue={bytes}
        formatTick={bytesTick}
      />
    </ChartCard>
  );
}

export function RamChartCard({ device }: { device: RamInfo }) {
  const history = useHistory(useServerQueryUtils().hardwareMonitor.metrics.ram.historyById, device.ramId);
  if (!history.data) return null;
  const { metrics, ram } = history.data;
  const total = ram?.memoryTotalB;
  return (
    <ChartCard title={device.ramName}>
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="ram-load"
        label="Load"
        color={first}
        points={chartPoints(metrics, (metric) => metric.loadPercentage)}
        yDomain={[0, "dataMax"]}
        formatValue={percent}
        formatTick={percentTick}
      />
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="ram-usage"
        label="Usage"
        color={second}
        points={chartPoints(metrics, (metric) => metric.usedB)}
        yDomain={[0, total && total > 0 ? total : "dataMax"]}
        formatValue={bytes}
        formatTick={bytesTick}
      />
    </ChartCard>
  );
}

export function DiskChartCard({ device }: { device: DiskInfo }) {
  const history = useHistory(useServerQueryUtils().hardwareMonitor.metrics.disk.historyById, device.diskId);
  if (!history.data) return null;
  const { metrics } = history.data;
  return (
    <ChartCard title={device.diskName}>
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="disk-read"
        label="Read"
        color={first}
        points={chartPoints(metrics, (m) => m.readBps)}
        yDomain={[0, "dataMax"]}
        formatValue={rate}
      />
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="disk-write"
        label="Write"
        color={second}
        points={chartPoints(metrics, (m) => m.writeBps)}
        yDomain={[0, "dataMax"]}
        formatValue={rate}
      />
    </ChartCard>
  );
}

export function NetworkChartCard({ device }: { device: NetworkInfo }) {
  const history = useHistory(useServerQueryUtils().hardwareMonitor.metrics.network.historyById, device.networkId);
  if (!history.data) return null;
  const { metrics } = history.data;
  return (
    <ChartCard title={device.networkName}>
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="network-download"
        label="Download"
        color={first}
        points={chartPoints(metrics, (m) => m.downloadBps)}
        yDomain={[0, "dataMax"]}
        formatValue={rate}
      />
      <MetricAreaChart
        now={history.dataUpdatedAt}
        chartId="network-upload"
        label="Upload"
        color={second}
        points={chartPoints(metrics, (m) => m.uploadBps)}
        yDomain={[0, "dataMax"]}
        formatValue={rate}
      />
    </ChartCard>
  );
}
