// The chart cards of the Graphs section: one per device, titled with its name,
// holding its two charts; each reads the device's history over the section's
// time range at the monitor's interval (never more than once a second).
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import type { ProcedureUtils } from "@orpc/tanstack-query";
import type { ReactNode } from "react";
import type { CpuInfo, DiskInfo, GpuInfo, NetworkInfo, RamInfo, DiskMetrics, NetworkMetrics } from "../../../data/rpc-records";
import { useServerQueryUtils, type RpcContext } from "../../../data";
import { formatBytesBinary, formatBytesDecimal } from "../../../data/formatters";
import { chartPoints, graphRefreshMs, memoryAxis, percentTicks, type AxisBound } from "./graph-values";
import { useGraphTimeRange } from "./graph-time-range";
import { MetricAreaChart, type MetricAreaChartProps } from "./MetricAreaChart";
import { useMonitorSettings } from "./use-monitor-settings";

/**
 * A card's first chart is drawn in the first colour and its second in the other, whatever they
 * measure.
 */
const firstColor = "#ff7300";
const secondColor = "#00b894";

/**
 * Values get one decimal and axis ticks none: 54.26 reads "54.3°C" in the tooltip but "54°C"
 * beside the axis.
 */
const celsius = (value: number) => `${value.toFixed(1)}°C`;
const celsiusTick = (value: number) => `${value.toFixed(0)}°C`;
const percent = (value: number) => `${value.toFixed(1)}%`;
const percentTick = (value: number) => `${value.toFixed(0)}%`;
const bytes = (value: number) => formatBytesBinary(value, 2);
const bytesTick = (value: number) => formatBytesBinary(value, 0);
/**
 * Rates use decimal units, while the memory sizes above use binary ones.
 */
const rate = (value: number) => `${formatBytesDecimal(value)}/s`;

/**
 * The five device kinds share this input shape, which lets one hook and one card serve them all;
 * only the answer `T` differs.
 */
type HistoryProcedure<T> = ProcedureUtils<RpcContext, { id: string; timeRange: number }, T, Error>;

/**
 * The history of device `id` over the section's range, read again at the
 * monitor's interval; the previous points stay while a new range loads, and a
 * refresh never starts while one is under way.
 */
function useHistory<T>(procedure: HistoryProcedure<T>, id: string) {
  // Comes from the provider in the Graphs section. As it is part of the query's input, each range
  // is cached apart and choosing another one starts a new read.
  const timeRange = useGraphTimeRange();
  const settings = useMonitorSettings();
  // The interval is worked out from undefined until the monitor's settings have arrived, so the
  // history does not wait for them. With retries off, a failed read is followed by the next
  // interval's, not by a quick second attempt.
  return useQuery(
    procedure.queryOptions({
      input: { id, timeRange },
      refetchInterval: graphRefreshMs(settings.data?.monitoringIntervalMs),
      placeholderData: keepPreviousData,
      retry: false,
    }),
  );
}

/**
 * The title is also the section's accessible name, which makes the card a landmark that screen
 * readers can list; the visible heading may be cut short.
 */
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

/** One chart of a card: everything but its points and time, with the metric field it plots. */
type ChartSpec<M> = Omit<MetricAreaChartProps, "points" | "now"> & { field(metric: M): number };

/**
 * The card of one device: nothing until its first history has arrived, then
 * its charts over that history's metric records.
 */
function HistoryCard<H extends { metrics: { timestamp?: Date | undefined }[] }>({
  title,
  procedure,
  id,
  charts,
}: {
  title: string;
  /**
   * `H` is inferred from this procedure, and the metric type of `charts` follows from it, so a
   * `field` reading a property the device's metrics lack does not compile.
   */
  procedure: HistoryProcedure<H>;
  id: string;
  /**
   * Called with the loaded history at each render, so an axis can depend on what came with it,
   * such as the GPU's total memory.
   */
  charts(history: H): ChartSpec<H["metrics"][number]>[];
}) {
  const history = useHistory(procedure, id);
  // Stands after the hook, which must run at every render. A failed first read also leaves `data`
  // undefined, so the device shows no card rather than an error.
  if (!history.data) return null;
  const { data } = history;
  return (
    <ChartCard title={title}>
      {charts(data).map(({ field, ...chart }) => (
        <MetricAreaChart key={chart.chartId} {...chart} now={history.dataUpdatedAt} points={chartPoints(data.metrics, field)} />
      ))}
    </ChartCard>
  );
}

/**
 * The lower end is pinned to 0, so a small wobble is not stretched over the full height; the upper
 * end follows the data.
 */
const fromZero: [AxisBound, AxisBound] = [0, "dataMax"];

/** A temperature chart from 0, ticked 0 to 100 °C. */
function temperatureChart<M extends { temperatureInC: number }>(chartId: string, label: string): ChartSpec<M> {
  // The fixed ticks lift the data-bound top: a peak of 60 °C still gives an axis to 100, while one
  // of 104 °C extends it to 104.
  return {
    chartId,
    label,
    color: firstColor,
    field: (metric) => metric.temperatureInC,
    yDomain: fromZero,
    yTicks: percentTicks,
    formatValue: celsius,
    formatTick: celsiusTick,
  };
}

/** Two transfer-rate charts (bytes per second), as disks and network adapters have. */
function rateCharts<M>(first: [string, string, (metric: M) => number], second: [string, string, (metric: M) => number]): ChartSpec<M>[] {
  // No `formatTick` is given, so the chart falls back to `formatValue` and its ticks carry "/s"
  // too. Without `yTicks` the axis picks its own ticks.
  return [first, second].map(([chartId, label, field], index) => ({
    chartId,
    label,
    field,
    color: index === 0 ? firstColor : secondColor,
    yDomain: fromZero,
    formatValue: rate,
  }));
}

/**
 * The chart ids are the same for every CPU; they serve as keys and need to differ only within one
 * card.
 */
export function CpuChartCard({ device }: { device: CpuInfo }) {
  const utils = useServerQueryUtils();
  return (
    <HistoryCard
      title={device.cpuName}
      procedure={utils.hardwareMonitor.metrics.cpu.historyById}
      id={device.cpuId}
      charts={() => [
        temperatureChart("cpu-temp", "CPU Temperature"),
        {
          chartId: "cpu-load",
          label: "CPU Load",
          color: secondColor,
          // Load has a known ceiling, so both bounds are fixed: 30% is drawn at about a third of
          // the height however quiet the rest of the range was.
          field: (metric) => metric.loadPercentage,
          yDomain: [0, 100],
          yTicks: percentTicks,
          formatValue: percent,
          formatTick: percentTick,
        },
      ]}
    />
  );
}

export function GpuChartCard({ device }: { device: GpuInfo }) {
  const utils = useServerQueryUtils();
  return (
    <HistoryCard
      title={device.gpuName}
      procedure={utils.hardwareMonitor.metrics.gpu.historyById}
      id={device.gpuId}
      charts={(history) => {
        // Worked out once so that the bounds and ticks rest on the same total, which is undefined
        // when the history has no GPU record.
        const memory = memoryAxis(history.gpu?.memoryTotalB);
        return [
          temperatureChart("gpu-temp", "GPU Temperature"),
          {
            chartId: "gpu-memory",
            label: "GPU Memory Usage",
            color: secondColor,
            field: (metric) => metric.usedB,
            yDomain: memory.domain,
            yTicks: memory.ticks,
            formatValue: bytes,
            formatTick: bytesTick,
          },
        ];
      }}
    />
  );
}

export function RamChartCard({ device }: { device: RamInfo }) {
  const utils = useServerQueryUtils();
  return (
    <HistoryCard
      title={device.ramName}
      procedure={utils.hardwareMonitor.metrics.ram.historyById}
      id={device.ramId}
      charts={(history) => {
        const total = history.ram?.memoryTotalB;
        return [
          {
            chartId: "ram-load",
            label: "Load",
            color: firstColor,
            // Unlike the CPU's load, this has neither a fixed top nor fixed ticks: with a peak of
            // 40% the axis ends at 40.
            field: (metric) => metric.loadPercentage,
            yDomain: fromZero,
            formatValue: percent,
            formatTick: percentTick,
          },
          {
            chartId: "ram-usage",
            label: "Usage",
            color: secondColor,
            // With a known total the chart shows the share in use: 8 GiB of 32 GiB reaches a
            // quarter of the height. A missing or zero total falls back to the data's highest
            // value, since an axis from 0 to 0 could show nothing.
            field: (metric) => metric.usedB,
            yDomain: [0, total && total > 0 ? total : "dataMax"],
            formatValue: bytes,
            formatTick: bytesTick,
          },
        ];
      }}
    />
  );
}

/**
 * The type argument tells both accessors what `metric` is; reads come first and so take the first
 * colour.
 */
export function DiskChartCard({ device }: { device: DiskInfo }) {
  const utils = useServerQueryUtils();
  return (
    <HistoryCard
      title={device.diskName}
      procedure={utils.hardwareMonitor.metrics.disk.historyById}
      id={device.diskId}
      charts={() =>
        rateCharts<DiskMetrics>(["disk-read", "Read", (metric) => metric.readBps], ["disk-write", "Write", (metric) => metric.writeBps])
      }
    />
  );
}

export function NetworkChartCard({ device }: { device: NetworkInfo }) {
  const utils = useServerQueryUtils();
  return (
    <HistoryCard
      title={device.networkName}
      procedure={utils.hardwareMonitor.metrics.network.historyById}
      id={device.networkId}
      charts={() =>
        rateCharts<NetworkMetrics>(
          ["network-download", "Download", (metric) => metric.downloadBps],
          ["network-upload", "Upload", (metric) => metric.uploadBps],
        )
      }
    />
  );
}
