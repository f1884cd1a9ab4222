// The display mode of one output: a select of its modes, or its current timing
// when it reports none.
import type { DisplayMode, EdidPart } from "../../data/rpc-records";
import { SelectField } from "../../ui/select";
import { displayModeKey, displayModeLabel, shortModeLabel, timingLabel } from "./outputs";

/**
 * Lists an output's reported modes in a select, using displayModeKey both as option value and to
 * match the current timing to a mode. A choice comes back as a key, is looked up among the modes
 * and reaches onApplyDisplayMode as the whole mode object.
 */
export interface DisplayModeSelectProps {
  displayId: string;
  portLabel: string;
  edid: EdidPart;
  isBusy: boolean;
  onApplyDisplayMode(displayId: string, mode: DisplayMode): void;
}

export function DisplayModeSelect({ displayId, portLabel, edid, isBusy, onApplyDisplayMode }: DisplayModeSelectProps) {
  const modes = edid.availableModes ?? [];
  const current = edid.currentTiming;
  if (modes.length === 0) {
    return <p className="text-sm tabular-nums">{timingLabel(current)}</p>;
  }
  const currentKey = current ? displayModeKey(current) : "";
  const currentMode = modes.find((mode) => displayModeKey(mode) === currentKey);
  // A timing that matches no mode still shows its own numbers, so a rate of 59.94 reads
  // "59.940Hz", while the select's value stays empty.
  const valueText = !current
    ? ""
    : currentMode
      ? shortModeLabel(currentMode)
      : `${current.horizontalActive}x${current.verticalActive} @ ${current.refreshRateHz.toFixed(3)}Hz`;
  // Modes sharing a key become one option, because the Map keeps the first one's place and the
  // last one's label.
  const options = [...new Map(modes.map((mode) => [displayModeKey(mode), displayModeLabel(mode)]))].map(([value, label]) => ({
    value,
    label,
  }));
  return (
    <SelectField
      value={currentMode ? currentKey : ""}
      valueText={valueText}
      options={options}
      label={`Display mode of ${portLabel}`}
      disabled={isBusy}
      onValueChange={(key) => {
        const mode = modes.find((entry) => displayModeKey(entry) === key);
        if (mode) onApplyDisplayMode(displayId, mode);
      }}
    />
  );
}
