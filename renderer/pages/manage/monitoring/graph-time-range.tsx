// The time range the Graphs section shows, shared with every chart card in it.
import { createContext, useContext } from "react";

const GraphTimeRangeContext = createContext(0);

export const GraphTimeRangeProvider = GraphTimeRangeContext.Provider;

/** The section's time range in ms; 0 outside the section. */
export function useGraphTimeRange(): number {
  return useContext(GraphTimeRangeContext);
}
