import { Check } from "lucide-react";
import { Checkbox as RadixCheckbox } from "radix-ui";
import { useId } from "react";

/** A check box with its label beside it. */
export function CheckboxField({
  label,
  checked,
  onCheckedChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="flex items-center gap-2">
      <RadixCheckbox.Root
        id={id}
        checked={checked}
        onCheckedChange={(value) => onCheckedChange(value === true)}
        disabled={disabled}
        className="flex size-4 shrink-0 items-center justify-center rounded border border-line bg-surface-sunken data-[state=checked]:border-accent data-[state=checked]:bg-accent-strong disabled:cursor-not-allowed disabled:opacity-50"
      >
        <RadixCheckbox.Indicator>
          <Check size={12} aria-hidden className="text-white" />
        </RadixCheckbox.Indicator>
      </RadixCheckbox.Root>
      <label htmlFor={id} className={disabled ? "text-sm text-muted select-none" : "text-sm select-none"}>
        {label}
      </label>
    </div>
  );
}
