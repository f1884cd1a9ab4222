// The look of the context menus of the server list.
import { ContextMenu } from "radix-ui";
import type { ComponentProps } from "react";
import { cn } from "../ui/cn";

export function MenuContent({ className, ...props }: ComponentProps<typeof ContextMenu.Content>) {
  return (
    <ContextMenu.Portal>
      <ContextMenu.Content
        collisionPadding={8}
        className={cn("z-50 min-w-52 rounded-md border border-line bg-surface-raised p-1 text-sm text-neutral-100 shadow-xl", className)}
        {...props}
      />
    </ContextMenu.Portal>
  );
}

export function MenuItem({ className, ...props }: ComponentProps<typeof ContextMenu.Item>) {
  return (
    <ContextMenu.Item
      className={cn(
        "flex cursor-default items-center gap-2 rounded px-2 py-1.5 outline-none select-none data-disabled:opacity-45 data-highlighted:bg-accent-strong/40",
        className,
      )}
      {...props}
    />
  );
}

export function MenuSeparator() {
  return <ContextMenu.Separator className="my-1 h-px bg-line" />;
}

/** Runs `action` once the menu has closed and given the focus back, e.g. to open a dialog. */
export function afterMenuCloses(action: () => unknown): void {
  setTimeout(() => void action(), 0);
}
