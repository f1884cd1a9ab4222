// One fan of the current mode: its speed ("Auto" or the percentage), the
// slider, and for an editable mode the Auto switch.
import { Switch } from "../../../ui/switch";
import { SettingRow } from "../setting-fields";
import { autoSpeed, manualSpeedAfterAuto } from "./fan-speeds";
import { FanSpeedSlider } from "./FanSpeedSlider";

export interface FanSpeedRowProps {
  name: "Case" | "GPU";
  speed: number;
  editable: boolean;
  /** While speeds are applied and read again: nothing typed now could survive that read. */
  busy: boolean;
  onChange(speed: number): void;
  onValidityChange(valid: boolean): void;
}

export function FanSpeedRow({ name, speed, editable, busy, onChange, onValidityChange }: FanSpeedRowProps) {
  const auto = speed === autoSpeed;
  return (
    <div role="group" aria-label={name}>
      <SettingRow
        name={name}
        flexDir="row"
        description={<span className="inline-block min-w-[6ch] tabular-nums">{auto ? "Auto" : `${speed}%`}</span>}
        control={
          <div className="flex items-center gap-4">
            <FanSpeedSlider
              label={`${name} speed`}
              value={speed}
              disabled={!editable || auto || busy}
              onChange={onChange}
              onValidityChange={onValidityChange}
            />
            {editable && (
              <>
                <div aria-hidden className="h-8 w-px bg-line" />
                <label className="flex items-center gap-2 text-sm">
                  <Switch checked={auto} disabled={busy} onCheckedChange={(on) => onChange(on ? autoSpeed : manualSpeedAfterAuto)} />
                  Auto
                </label>
              </>
            )}
          </div>
        }
      />
    </div>
  );
}
