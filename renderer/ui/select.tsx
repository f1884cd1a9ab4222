import { Select as RadixSelect } from "radix-ui";
import { Check, ChevronDown } from "lucide-react";
import { cn } from "./cn";

export interface SimpleSelectProps {
  value: string;
  options: readonly string[];
  onValueChange(value: string): void;
  /** The accessible name of the trigger. */
  label: string;
  /** Text before the chosen value in the trigger. */
  prefix?: string;
  disabled?: boolean;
  className?: string;
}

/** A select over plain text options. */
export function SimpleSelect({ value, options, onValueChange, label, prefix, disabled, className }: SimpleSelectProps) {
  return (
    <RadixSelect.Root value={value} onValueChange={onValueChange} disabled={disabled}>
      <RadixSelect.Trigger
        aria-label={label}
        className={cn(
          "inline-flex h-8 items-center gap-2 rounded-md border border-line bg-surface-raised px-2 text-sm text-neutral-100 hover:bg-line disabled:opacity-50",
          className,
        )}
      >
        {prefix && <span className="text-muted">{prefix}</span>}
        <RadixSelect.Value>{value}</RadixSelect.Value>
        <RadixSelect.Icon>
          <ChevronDown className="size-4 text-muted" aria-hidden />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content position="popper" sideOffset={4} className="z-50 max-h-80 min-w-40 overflow-hidden rounded-md border border-line bg-surface-raised shadow-lg">
          <RadixSelect.Viewport className="p-1">
            {options.map((option) => (
              <RadixSelect.Item
                key={option}
                value={option}
                className="relative flex cursor-default select-none items-center rounded py-1.5 pr-2 pl-7 text-sm tabular-nums outline-none data-[highlighted]:bg-line"
              >
                <RadixSelect.ItemIndicator className="absolute left-2 inline-flex">
                  <Check className="size-3.5" aria-hidden />
                </RadixSelect.ItemIndicator>
                <RadixSelect.ItemText>{option}</RadixSelect.ItemText>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
