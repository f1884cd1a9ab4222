// A setting row with one whole-number field, its unit and a Save button: the
// monitoring interval and the auto retention. The field takes the stored value
// whenever it is read; Save stays disabled while the field shows the stored
// value and while a write runs or the settings load.
import { Loader2 } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { Button } from "../../../ui/button";
import { SettingRow } from "../setting-fields";
import { useOnKeyChange } from "../use-on-key-change";
import { wholeNumberIn } from "./monitor-settings";

export interface NumberSettingFormProps {
  name: string;
  description: ReactNode;
  unit: string;
  min: number;
  max: number;
  initial: number;
  /** The stored value in the field's unit; undefined until read. */
  stored: number | undefined;
  /** Changes whenever the stored value is read again. */
  storedAt: number;
  loading: boolean;
  saving: boolean;
  onSave(value: number): void;
}

export function NumberSettingForm({
  name,
  description,
  unit,
  min,
  max,
  initial,
  stored,
  storedAt,
  loading,
  saving,
  onSave,
}: NumberSettingFormProps) {
  const id = useId();
  const errorId = useId();
  const [text, setText] = useState(String(initial));
  useOnKeyChange(storedAt, () => {
    if (stored !== undefined) setText(String(stored));
  });

  const value = wholeNumberIn(text, min, max);
  const invalid = value === undefined;
  const busy = loading || saving;
  const unchanged = stored !== undefined && Number(text) === stored;
  return (
    <SettingRow
      name={name}
      description={description}
      controlId={id}
      control={
        <form
          aria-label={name}
          className="flex flex-wrap items-start gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            if (value !== undefined) onSave(value);
          }}
        >
          <div className="flex flex-col gap-1">
            <div className="flex items-center gap-2">
              <input
                id={id}
                type="number"
                inputMode="numeric"
                required
                min={min}
                max={max}
                step={1}
                value={text}
                onChange={(event) => setText(event.target.value)}
                aria-invalid={invalid}
                aria-describedby={invalid ? errorId : undefined}
                className="h-9 w-40 rounded-md border border-line bg-surface-sunken px-3 text-sm tabular-nums outline-none focus:ring-1 focus:ring-accent aria-invalid:border-danger"
              />
              <span className="text-sm text-muted">{unit}</span>
            </div>
            {invalid && (
              <span id={errorId} className="text-xs text-danger">
                A whole number from {min} to {max}.
              </span>
            )}
          </div>
          <Button type="submit" variant="primary" disabled={unchanged || busy} aria-busy={busy}>
            {busy && <Loader2 size={14} className="animate-spin" aria-hidden />}
            Save
          </Button>
        </form>
      }
    />
  );
}
