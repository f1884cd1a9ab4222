import { Tooltip as RadixTooltip } from "radix-ui";
import type { ReactNode } from "react";

/** The tooltip context of the page; mounted once around the router. */
export const TooltipProvider = RadixTooltip.Provider;

/** `children` (one focusable or hoverable element) with `content` as its tooltip. */
export function Tooltip({
  content,
  children,
  side = "bottom",
}: {
  content: ReactNode;
  children: ReactNode;
  side?: "top" | "bottom" | "left" | "right";
}) {
  if (content === undefined || content === null || content === "") return <>{children}</>;
  return (
    <RadixTooltip.Root>
      <RadixTooltip.Trigger asChild>{children}</RadixTooltip.Trigger>
      <RadixTooltip.Portal>
        <RadixTooltip.Content
          side={side}
          sideOffset={6}
          className="z-50 max-w-80 rounded-md border border-line bg-surface-raised px-2 py-1 text-xs text-neutral-100 shadow-lg"
        >
          {content}
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
}
