// What a sortable widget hands the card inside it, for its drag handle.
import { createContext, useContext } from "react";
import type { DraggableAttributes, DraggableSyntheticListeners } from "@dnd-kit/core";

export interface WidgetHandle {
  attributes: DraggableAttributes;
  listeners: DraggableSyntheticListeners;
  bindHandle(element: HTMLElement | null): void;
}

export const WidgetHandleContext = createContext<WidgetHandle | undefined>(undefined);

export function useWidgetHandle(): WidgetHandle | undefined {
  return useContext(WidgetHandleContext);
}
