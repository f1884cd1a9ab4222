/*
 * Gives the Radix dropdown menu the UI's look while leaving open state, focus and keyboard
 * handling to Radix. Callers either compose root, trigger, content and items themselves or use
 * IconMenuButton, which assembles the first three around an icon. Props that the wrappers don't
 * take out are passed on to the Radix parts.
 */
import { DropdownMenu as RadixMenu } from "radix-ui";
import type { ComponentProps, ReactNode } from "react";
import { Check } from "lucide-react";
import { Button } from "./button";
import { cn } from "./cn";

export const DropdownMenu = RadixMenu.Root;
export const DropdownMenuTrigger = RadixMenu.Trigger;

/**
 * Shared by plain and checkbox items. `relative` anchors the absolutely placed check mark, and
 * Radix sets data-highlighted on the item under the pointer or keyboard focus.
 */
const itemClass =
  "relative flex cursor-default select-none items-center gap-2 rounded px-2 py-1.5 text-sm text-neutral-100 outline-none data-[highlighted]:bg-line data-[disabled]:opacity-50 data-[disabled]:pointer-events-none";

/**
 * The portal renders the menu outside its parent element, so a scrolling or clipping container
 * does not cut it off.
 */
export function DropdownMenuContent({ className, align = "end", sideOffset = 4, ...props }: ComponentProps<typeof RadixMenu.Content>) {
  return (
    <RadixMenu.Portal>
      <RadixMenu.Content
        align={align}
        sideOffset={sideOffset}
        className={cn("z-50 min-w-48 rounded-md border border-line bg-surface-raised p-1 shadow-lg", className)}
        {...props}
      />
    </RadixMenu.Portal>
  );
}

export function DropdownMenuItem({ className, ...props }: ComponentProps<typeof RadixMenu.Item>) {
  return <RadixMenu.Item className={cn(itemClass, className)} {...props} />;
}

/**
 * The indicator is rendered only while the item is checked; the fixed left padding keeps its place
 * free, so the text does not shift when it toggles.
 */
export function DropdownMenuCheckboxItem({ className, children, ...props }: ComponentProps<typeof RadixMenu.CheckboxItem>) {
  return (
    <RadixMenu.CheckboxItem className={cn(itemClass, "pl-7", className)} {...props}>
      <RadixMenu.ItemIndicator className="absolute left-2 inline-flex">
        <Check className="size-3.5" aria-hidden />
      </RadixMenu.ItemIndicator>
      {children}
    </RadixMenu.CheckboxItem>
  );
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof RadixMenu.Label>) {
  return <RadixMenu.Label className={cn("px-2 py-1 text-xs font-semibold text-muted", className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof RadixMenu.Separator>) {
  return <RadixMenu.Separator className={cn("my-1 h-px bg-line", className)} {...props} />;
}

/** An icon button named `label` that opens a menu of `children`. */
export function IconMenuButton({ label, icon, children }: { label: string; icon: ReactNode; children: ReactNode }) {
  // With asChild the trigger hands its props and ref to Button instead of adding a second button
  // element, which works because Button spreads them onto its native element.
  return (
    <RadixMenu.Root>
      <RadixMenu.Trigger asChild>
        <Button variant="ghost" size="icon" aria-label={label}>
          {icon}
        </Button>
      </RadixMenu.Trigger>
      <DropdownMenuContent>{children}</DropdownMenuContent>
    </RadixMenu.Root>
  );
}
