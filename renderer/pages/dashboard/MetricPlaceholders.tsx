import { MonitoringDisabledOverlay } from "./MonitoringDisabledOverlay";
import { CaptionedRing } from "./ProgressRing";
import { ThreadBars } from "./ThreadBars";
import { WidgetCard } from "./WidgetCard";

const emptyThreads = Array.from({ length: 12 }, () => 0);

export function CpuWidgetPlaceholder() {
  return (
    <WidgetCard title="CPU">
      <MonitoringDisabledOverlay>
        <div className="flex items-center gap-4">
          <CaptionedRing value={0} caption="Usage" />
          <ThreadBars loads={emptyThreads} columns={3} />
        </div>
      </MonitoringDisabledOverlay>
    </WidgetCard>
  );
}

export function GpuWidgetPlaceholder() {
  return (
    <WidgetCard title="GPU">
      <MonitoringDisabledOverlay>
        <div className="flex items-center gap-4">
          {["Usage", "Memory", "Temp"].map((caption) => (
            <CaptionedRing key={caption} value={0} caption={caption} />
          ))}
        </div>
      </MonitoringDisabledOverlay>
    </WidgetCard>
  );
}

export function RamWidgetPlaceholder() {
  return (
    <WidgetCard title="RAM">
      <MonitoringDisabledOverlay>
        <CaptionedRing value={0} caption="Usage" />
      </MonitoringDisabledOverlay>
    </WidgetCard>
  );
}
