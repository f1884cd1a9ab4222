/*
 * Turns updater events into the state behind the sidebar's update offer. A reset starts over and
 * keeps nothing, while the other events copy the current state and overwrite their own fields.
 */
import type { UpdateDownloadProgress } from "../window-bridge";

export interface SelfUpdateState {
  /** Absent until the first event. */
  state?: "none" | "available" | "downloading" | "ready";
  /** The offered version. */
  version?: string;
  downloadInfo?: UpdateDownloadProgress;
}

export type SelfUpdateEvent =
  | { type: "reset" }
  | { type: "available"; version: string }
  | { type: "downloading" }
  | { type: "ready"; version: string }
  | { type: "progress"; info: UpdateDownloadProgress };

export function selfUpdateReducer(current: SelfUpdateState, event: SelfUpdateEvent): SelfUpdateState {
  switch (event.type) {
    case "reset":
      return { state: "none" };
    case "available":
      return { ...current, state: "available", version: event.version };
    case "downloading":
      return { ...current, state: "downloading" };
    case "ready":
      return { ...current, state: "ready", version: event.version };
    // Leaves `state` as it is: progress that arrives after a reset is stored but does not bring
    // the offer back.
    case "progress":
      return { ...current, downloadInfo: event.info };
  }
}
