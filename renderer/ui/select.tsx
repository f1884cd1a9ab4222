import { Check, ChevronDown } from "lucide-react";
import { Select as RadixSelect } from "radix-ui";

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
}: {
  value: Value;
  options: readonly SelectOption<Value>[];
  onValueChange(value: Value): void;
  /** The accessible name when no label element names it. */
  label?: string;
  id?: string;
}) {
  return (
    <RadixSelect.Root value={value} onValueChange={(next) => onValueChange(next as Value)}>
      <RadixSelect.Trigger
        id={id}
        aria-label={label}
        className="inline-flex h-9 w-full items-center justify-between gap-2 rounded-md border border-line bg-surface-sunken px-3 text-sm"
      >
        <RadixSelect.Value />
        <RadixSelect.Icon>
          <ChevronDown size={14} aria-hidden />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content position="popper" sideOffset={4} className="z-[60] min-w-(--radix-select-trigger-width) rounded-md border border-line bg-surface-raised p-1 shadow-xl">
          <RadixSelect.Viewport>
            {options.map((option) => (
              <RadixSelect.Item
                key={option.value}
                value={option.value}
                className="flex cursor-default items-center justify-between gap-2 rounded px-2 py-1.5 text-sm outline-none data-highlighted:bg-accent-strong/40"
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
