/*
 * Wraps the Radix check box with a label tied to it. The box is controlled: a click only reports
 * the wanted state through onCheckedChange, and the mark changes once the parent passes a new
 * `checked`.
 */
import { Check } from "lucide-react";
import { Checkbox as RadixCheckbox } from "radix-ui";
import { useId } from "react";
import { cn } from "./cn";

/** A check box with its label beside it (or, with `labelHidden`, only for assistive technology). */
export function CheckboxField({
  label,
  checked,
  onCheckedChange,
  disabled,
  labelHidden = false,
  labelClassName,
}: {
  label: string;
  checked: boolean;
  /**
   * Radix can also report "indeterminate"; the comparison with true turns that into false, so
   * callers get a plain boolean.
   */
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  labelHidden?: boolean;
  labelClassName?: string;
}) {
  // Unique per instance, it links label and box, so a click on the text toggles the box and a
  // visually hidden label still names it.
  const id = useId();
  return (
    <div className="flex items-center gap-2">
      <RadixCheckbox.Root
        id={id}
        checked={checked}
        disabled={disabled}
        onCheckedChange={(value) => onCheckedChange(value === true)}
        className="flex size-4 shrink-0 items-center justify-center rounded border border-line bg-surface-sunken focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:border-accent data-[state=checked]:bg-accent-strong"
      >
        <RadixCheckbox.Indicator>
          <Check size={12} aria-hidden className="text-white" />
        </RadixCheckbox.Indicator>
      </RadixCheckbox.Root>
      <label htmlFor={id} className={cn("text-sm select-none", disabled && "text-muted", labelHidden && "sr-only", labelClassName)}>
        {label}
      </label>
    </div>
  );
}
