import { hasServerFeature } from "../../data";
import { CpuWidgetPlaceholder } from "./MetricPlaceholders";
import { pickById, threadBarColumns, threadLoads } from "./metric-values";
import { CaptionedRing } from "./ProgressRing";
import { ThreadBars } from "./ThreadBars";
import { useCpuMetrics } from "./use-metrics";
import { useMonitoringEnabled } from "../../data/use-monitoring-enabled";
import { useViewedRecord } from "../../data/use-viewed-record";
import { numberedLabel, WidgetCard } from "./WidgetCard";

/** The card of one CPU (the first one without `cpuId`). */
export function CpuWidget({ cpuId }: { cpuId?: string }) {
  const enabled = useMonitoringEnabled();
  const list = useCpuMetrics();
  const { record } = useViewedRecord();
  if (!enabled) return <CpuWidgetPlaceholder />;
  const entry = pickById(list, (item) => item.cpu?.cpuId ?? "", cpuId);
  const metrics = entry?.metrics;
  const usage = metrics ? Math.round(metrics.loadPercentage) : 0;
  const temperature = metrics?.temperatureInC;
  return (
    <WidgetCard title="CPU" hint={entry?.cpu?.cpuName} label={numberedLabel("CPU", list, entry)}>
      <div className="flex items-center gap-4">
        <CaptionedRing value={usage} label={metrics ? `${usage}%` : "--"} caption="Usage" />
        {hasServerFeature(record, "hardware-monitoring") && (
          <CaptionedRing
            value={temperature ?? 0}
            label={temperature !== undefined && metrics ? `${Math.round(temperature)}°C` : "--"}
            caption="Temperature"
          />
        )}
        <ThreadBars loads={threadLoads(entry)} columns={threadBarColumns(entry?.cpu?.threadCount)} />
      </div>
    </WidgetCard>
  );
}
