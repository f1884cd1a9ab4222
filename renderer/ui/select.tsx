import { Check, ChevronDown } from "lucide-react";
import { Select as RadixSelect } from "radix-ui";
import { cn } from "./cn";

export interface SelectOption<Value extends string> {
  value: Value;
  label: string;
}

/** A select of a few fixed options. */
export function SelectField<Value extends string>({
  value,
  options,
  onValueChange,
  label,
  id,
  prefix,
  disabled,
  compact = false,
  valueText,
}: {
  value: Value;
  options: readonly SelectOption<Value>[];
  onValueChange(value: Value): void;
  /** The accessible name when no label element names it. */
  label?: string;
  id?: string;
  /** Text before the chosen value in the trigger. */
  prefix?: string;
  disabled?: boolean;
  /** As wide as its text, for a toolbar; otherwise the full width of a form. */
  compact?: boolean;
  /** What the closed select shows, when not the chosen option's label. */
  valueText?: string;
}) {
  // The value stays readable even when no option carries it.
  const shown = valueText ?? options.find((option) => option.value === value)?.label ?? value;
  return (
    <RadixSelect.Root value={value} onValueChange={(next) => onValueChange(next as Value)} disabled={disabled}>
      <RadixSelect.Trigger
        id={id}
        aria-label={label}
        className={cn(
          "inline-flex items-center justify-between gap-2 rounded-md border border-line text-sm disabled:opacity-50",
          compact ? "h-8 bg-surface-raised px-2 tabular-nums hover:bg-line" : "h-9 w-full bg-surface-sunken px-3",
        )}
      >
        {prefix && <span className="text-muted">{prefix}</span>}
        <RadixSelect.Value>{shown}</RadixSelect.Value>
        <RadixSelect.Icon>
          <ChevronDown size={14} aria-hidden />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content
          position="popper"
          sideOffset={4}
          className="z-[60] max-h-80 min-w-(--radix-select-trigger-width) rounded-md border border-line bg-surface-raised p-1 shadow-xl"
        >
          <RadixSelect.Viewport>
            {options.map((option) => (
              <RadixSelect.Item
                key={option.value}
                value={option.value}
                className="flex cursor-default items-center justify-between gap-2 rounded px-2 py-1.5 text-sm tabular-nums outline-none data-highlighted:bg-accent-strong/40"
              >
                <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
                <RadixSelect.ItemIndicator>
                  <Check size={14} aria-hidden />
                </RadixSelect.ItemIndicator>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
