import type { FanControlConfig } from "../../../data/rpc-records";
import { SelectField } from "../../../ui/select";
import { capitalizeFirst } from "./fan-speeds";

/** The active fan mode, chosen from the modes in their stored order. */
export function FanModeSelect({ config, onChoose }: { config: FanControlConfig; onChoose(name: string): void }) {
  const options = config.fanModes.map((mode) => ({ value: mode.name, label: capitalizeFirst(mode.name) }));
  return (
    <div className="w-64 max-w-full">
      <SelectField label="Fan mode" value={config.currentFanMode} options={options} onValueChange={onChoose} />
    </div>
  );
}
