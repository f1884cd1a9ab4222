// The live metric lists of the machine in view: the latest stream event, else
// the one-shot answer, else nothing; read only while monitoring is on. The
// query cache shares each list between the page and its cards.
import { useMemo } from "react";
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../data";
import { toGpuWidgetEntry, type CpuWithMetrics, type GpuWidgetEntry, type RamWithMetrics } from "./metric-values";
import { useMonitoringEnabled } from "../../data/use-monitoring-enabled";

export interface MetricList<T> {
  list: T[];
  /** Both the stream and the one-shot read failed: the stream's error. */
  failure: unknown;
}

function latest<T>(enabled: boolean, once: UseQueryResult<T[]>, live: UseQueryResult<T[]>): MetricList<T> {
  if (!enabled) return { list: [], failure: undefined };
  return { list: live.data ?? once.data ?? [], failure: live.isError && once.isError ? live.error : undefined };
}

export function useCpuMetricList(): MetricList<CpuWithMetrics> {
  const utils = useServerQueryUtils();
  const enabled = useMonitoringEnabled();
  const once = useQuery(utils.hardwareMonitor.metrics.cpu.get.queryOptions({ enabled, retry: false }));
  const live = useQuery(utils.hardwareMonitor.metrics.cpu.watch.experimental_liveOptions({ enabled, retry: false }));
  return latest(enabled, once, live);
}

export function useCpuMetrics(): CpuWithMetrics[] {
  return useCpuMetricList().list;
}

export function useGpuMetrics(): GpuWidgetEntry[] {
  const utils = useServerQueryUtils();
  const enabled = useMonitoringEnabled();
  const once = useQuery(utils.hardwareMonitor.metrics.gpu.get.queryOptions({ enabled, retry: false }));
  const live = useQuery(utils.hardwareMonitor.metrics.gpu.watch.experimental_liveOptions({ enabled, retry: false }));
  const { list } = latest(enabled, once, live);
  return useMemo(() => list.map(toGpuWidgetEntry), [list]);
}

export function useRamMetrics(): MetricList<RamWithMetrics> {
  const utils = useServerQueryUtils();
  const enabled = useMonitoringEnabled();
  const once = useQuery(utils.hardwareMonitor.metrics.ram.get.queryOptions({ enabled, retry: false }));
  const live = useQuery(utils.hardwareMonitor.metrics.ram.watch.experimental_liveOptions({ enabled, retry: false }));
  return latest(enabled, once, live);
}
