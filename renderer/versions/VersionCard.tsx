/*
 * Lays out a picture, a title with tags, an optional subtitle and optional controls in a row.
 * Given `onClick`, the div takes on the role, tab stop, label and key handling of a button.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { Badge } from "../ui/badge";
import { cn } from "../ui/cn";

export interface VersionCardProps {
  title: string;
  subtitle?: string;
  /**
   * Each tag is also its React key, so tags must be unique within a card.
   */
  tags?: readonly string[];
  picture: string;
  /** CSS height; 76 px unless given. */
  height?: string;
  controls?: ReactNode;
  onClick?: () => void;
}

/** One row of a version list; with `onClick` the card itself is a button. Its controls never trigger it. */
export function VersionCard({ title, subtitle, tags = [], picture, height = "76px", controls, onClick }: VersionCardProps) {
  // Any value other than "ostrelle" gets the VANTYR picture.
  const src = picture === "ostrelle" ? "/ostrelle.jpg" : "/vantyr.jpg";
  const onKeyDown = (event: KeyboardEvent) => {
    // Only keys pressed on the card itself count, not those bubbling up from a focused element
    // inside it.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onClick?.();
    }
  };
  return (
    <div
      className={cn(
        "flex items-center gap-3 rounded-lg border border-line bg-surface-raised px-3",
        onClick && "cursor-pointer hover:bg-line/60 focus-visible:outline-2",
      )}
      style={{ height }}
      role={onClick ? "button" : undefined}
      tabIndex={onClick ? 0 : undefined}
      aria-label={onClick ? `${title} ${subtitle ?? ""}`.trim() : undefined}
      onClick={onClick}
      onKeyDown={onClick ? onKeyDown : undefined}
    >
      <img src={src} alt="" className="aspect-square h-3/5 shrink-0 rounded object-cover" />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="font-semibold tabular-nums">{title}</span>
          {tags.map((tag) => (
            <Badge key={tag} tone="accent">
              {tag}
            </Badge>
          ))}
        </div>
        {subtitle && <p className="truncate text-xs text-muted">{subtitle}</p>}
      </div>
      {controls && (
        // Clicks and keys in the controls stay there.
        <div
          className="flex shrink-0 items-center gap-1"
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => event.stopPropagation()}
        >
          {controls}
        </div>
      )}
    </div>
  );
}
