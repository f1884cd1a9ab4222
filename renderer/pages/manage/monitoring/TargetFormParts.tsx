// Pieces both recording-target forms are built from: a labelled text field and
// the row of Remove, Reset and Save.
import { Loader2, Trash2 } from "lucide-react";
import { useId, type InputHTMLAttributes } from "react";
import { Button } from "../../../ui/button";

/**
 * The native value and onChange are left out of the accepted props because onChange here receives
 * the text, not the event. The remaining props are spread first, so the id, value, handler and
 * classes set below win over a className or id given by the caller.
 */
export function TargetTextField({
  label,
  value,
  onChange,
  ...inputProps
}: { label: string; value: string; onChange(value: string): void } & Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange">) {
  const id = useId();
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <label htmlFor={id} className="text-xs text-muted">
        {label}
      </label>
      <input
        {...inputProps}
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="h-9 w-full min-w-0 rounded-md border border-line bg-surface-sunken px-3 text-sm outline-none placeholder:text-muted focus:ring-1 focus:ring-accent"
      />
    </div>
  );
}

/**
 * Has to be rendered inside a form: Save is a submit button without a callback, and the form's own
 * onSubmit does the write. Remove and Save are blocked while a write runs; Reset is not, as its
 * only condition is canReset.
 */
export function TargetFormButtons({
  removeLabel,
  canRemove,
  canReset,
  canSave,
  saving,
  onRemove,
  onReset,
}: {
  removeLabel: string;
  canRemove: boolean;
  canReset: boolean;
  canSave: boolean;
  saving: boolean;
  onRemove(): void;
  onReset(): void;
}) {
  return (
    <div className="flex items-center justify-end gap-2">
      <Button size="icon" variant="ghost" aria-label={removeLabel} title={removeLabel} disabled={!canRemove || saving} onClick={onRemove}>
        <Trash2 size={16} aria-hidden />
      </Button>
      <Button disabled={!canReset} onClick={onReset}>
        Reset
      </Button>
      <Button type="submit" variant="primary" disabled={!canSave || saving} aria-busy={saving}>
        {saving && <Loader2 size={14} className="animate-spin" aria-hidden />}
        Save
      </Button>
    </div>
  );
}
