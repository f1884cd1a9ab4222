/*
 * Draws a full-width strip with an icon beside a message. Colour and announcement are separate
 * choices: `tone` picks the classes, while `role` decides how assistive technology announces the
 * text.
 */
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "./cn";

/**
 * The keys here are the allowed values of the `tone` prop, so adding an entry widens the prop.
 */
const tones = {
  danger: "border-danger/60 bg-danger/15 text-danger",
  warning: "border-warning/60 bg-warning/10 text-warning",
} as const;

/** A bar across the top of the page that says what is wrong just now. */
export function NoticeBar({
  icon: Icon,
  tone,
  role,
  testId,
  children,
}: {
  icon: LucideIcon;
  tone: keyof typeof tones;
  role: "status" | "alert";
  testId: string;
  children: ReactNode;
}) {
  return (
    <div role={role} data-testid={testId} className={cn("flex shrink-0 items-start gap-2 border-b px-4 py-1.5 text-sm", tones[tone])}>
      <Icon size={16} aria-hidden className="mt-0.5 shrink-0" />
      <p className="min-w-0 [overflow-wrap:anywhere]">{children}</p>
    </div>
  );
}
