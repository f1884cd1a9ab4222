import { GripVertical } from "lucide-react";
import { useWidgetHandle } from "./widget-handle";

/** The grip of a card inside a sortable widget; nothing elsewhere. */
export function DragHandle({ label }: { label: string }) {
  const handle = useWidgetHandle();
  if (!handle) return null;
  const { attributes, listeners, bindHandle } = handle;
  return (
    <button
      type="button"
      ref={bindHandle}
      aria-label={label}
      className="cursor-grab touch-none rounded p-0.5 text-muted hover:text-neutral-100 active:cursor-grabbing"
      {...attributes}
      {...listeners}
    >
      <GripVertical className="size-4" aria-hidden />
    </button>
  );
}
