import { useEffect } from "react";
import { formatBytesBinary } from "../../data/formatters";
import { RamWidgetPlaceholder } from "./MetricPlaceholders";
import { pickRamEntry } from "./metric-values";
import { CaptionedRing } from "./ProgressRing";
import { useRamMetrics } from "./use-metrics";
import { useMonitoringEnabled } from "../../data/use-monitoring-enabled";
import { WidgetCard } from "./WidgetCard";

export function RamWidget() {
  const enabled = useMonitoringEnabled();
  const { list, failure } = useRamMetrics();
  useEffect(() => {
    if (failure !== undefined) console.error("Ram data could not be loaded: ", failure);
  }, [failure]);
  if (!enabled) return <RamWidgetPlaceholder />;
  const hasData = list.length > 0;
  const entry = pickRamEntry(list);
  const total = entry?.ram?.memoryTotalB ?? 0;
  const usage = Math.round(entry?.metrics?.loadPercentage ?? 0);
  const used = entry?.metrics?.usedB ?? 0;
  return (
    <WidgetCard title="RAM" hint={hasData ? formatBytesBinary(total, 1) : undefined}>
      <CaptionedRing
        value={usage}
        label={hasData ? `${usage}%` : "--"}
        caption={hasData ? `Usage ${formatBytesBinary(used, 1)}` : "Usage"}
      />
    </WidgetCard>
  );
}
