import type { ReactNode } from "react";
import { useSortable } from "@dnd-kit/sortable";
import { WidgetHandleContext } from "./widget-handle";

/** A widget the operator can drag by its card's handle; invisible in place while it is dragged. */
export function SortableWidget({ id, children }: { id: string; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const style = {
    transform: transform ? `translate3d(${Math.round(transform.x)}px, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    opacity: isDragging ? 0 : undefined,
  };
  return (
    <div ref={setNodeRef} style={style} data-widget-id={id} className="max-w-full min-w-0 max-md:w-full">
      <WidgetHandleContext value={{ attributes, listeners, bindHandle: setActivatorNodeRef }}>{children}</WidgetHandleContext>
    </div>
  );
}
