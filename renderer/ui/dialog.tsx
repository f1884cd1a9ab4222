// The one dialog frame of the UI: a dimmed backdrop, a centred panel at most
// 500 px wide (wider only on the smallest screens' full width) and at most
// 10rem less than the window's height, whose content scrolls inside.
import { Dialog as RadixDialog } from "radix-ui";
import type { ReactNode } from "react";
import { cn } from "./cn";

export interface DialogFrameProps {
  open: boolean;
  /** Called when the frame asks to close (Escape, a press outside). */
  onDismiss(): void;
  className?: string;
  children: ReactNode;
}

export function DialogFrame({ open, onDismiss, className, children }: DialogFrameProps) {
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => (next ? undefined : onDismiss())}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="fixed inset-0 z-40 bg-black/60" />
        <RadixDialog.Content
          aria-describedby={undefined}
          className={cn(
            "fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-10rem)] w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 overflow-y-auto rounded-lg border border-line bg-surface-raised p-5 shadow-2xl sm:max-w-[500px]",
            className,
          )}
        >
          {children}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  return <RadixDialog.Title className="text-base font-semibold">{children}</RadixDialog.Title>;
}

export function DialogDescription({ children }: { children: ReactNode }) {
  return <RadixDialog.Description className="text-sm text-muted">{children}</RadixDialog.Description>;
}

export function DialogFooter({ children }: { children: ReactNode }) {
  return <div className="flex justify-end gap-2 pt-1">{children}</div>;
}
