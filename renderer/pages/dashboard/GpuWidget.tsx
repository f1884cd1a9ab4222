import { GpuWidgetPlaceholder } from "./MetricPlaceholders";
import { oneDecimal } from "../../data/formatters";
import { pickById } from "./metric-values";
import { CaptionedRing } from "./ProgressRing";
import { useGpuMetrics } from "./use-metrics";
import { useMonitoringEnabled } from "../../data/use-monitoring-enabled";
import { numberedLabel, WidgetCard } from "./WidgetCard";

/** The card of one GPU (the first one without `gpuId`); a negative value hides its ring. */
export function GpuWidget({ gpuId }: { gpuId?: string }) {
  const enabled = useMonitoringEnabled();
  const entries = useGpuMetrics();
  if (!enabled) return <GpuWidgetPlaceholder />;
  const entry = pickById(entries, (item) => item.id, gpuId);
  const shown = (value: number | undefined) => entry === undefined || (value ?? 0) >= 0;
  return (
    <WidgetCard title="GPU" hint={entry?.name} label={numberedLabel("GPU", entries, entry)}>
      <div className="flex items-center gap-4">
        {shown(entry?.load) && <CaptionedRing value={entry?.load ?? 0} label={entry ? `${entry.load}%` : "--"} caption="Usage" />}
        {shown(entry?.memoryUsage) && (
          <CaptionedRing value={entry?.memoryUsage ?? 0} label={entry ? `${oneDecimal(entry.memoryUsage)}%` : "--"} caption="Memory" />
        )}
        {shown(entry?.tempPerc) && <CaptionedRing value={entry?.tempPerc ?? 0} label={entry ? `${entry.temp}°C` : "--"} caption="Temp" />}
      </div>
    </WidgetCard>
  );
}
