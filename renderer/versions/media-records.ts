// The media-application records of the installs pages and the dashboard card.
import type { InstalledVersion, InstallerInfo, RunningInstance } from "../data/rpc-records";
import { runningTypeLabel, supportsGracefulClose } from "./version-gates";

export type { InstalledVersion, InstallerInfo, RunningInstance };

/** Every running-status read of the pages asks with hybrid mode understood. */
export const runningStatusInput = { clientCompat__supportsHybridMode: true } as const;

export type MediaProduct = "vantyr" | "ostrelle";

/**
 * `shownVersion` can be set while `cardVersion` is undefined: a version may run, or be the
 * default, without being in the list of installs.
 */
export interface RunningCardState {
  running: RunningInstance | null;
  shownVersion: string | undefined;
  cardVersion: InstalledVersion | undefined;
  product: MediaProduct;
  productLabel: string;
  statusLine: string;
  graceful: boolean;
}

/** What the dashboard's media-server card shows for one status answer. */
export function runningCardState(
  running: RunningInstance | null | undefined,
  defaultVersion: string | null | undefined,
  installs: readonly InstalledVersion[],
  isLocalServer: boolean,
): RunningCardState {
  const current = running ?? null;
  // A running version wins over the default: with 1.8.270 running and 25.0.1 as default, the card
  // shows 1.8.270.
  const shownVersion = current?.version.str ?? defaultVersion ?? undefined;
  // Hybrid mode counts as "vantyr". With nothing running, a local server offers VANTYR and a
  // remote one Ostrelle.
  const product: MediaProduct = current ? (current.type === "ostrelle" ? "ostrelle" : "vantyr") : isLocalServer ? "vantyr" : "ostrelle";
  const productLabel = runningTypeLabel(product);
  // Hybrid needs its own branch, because its product is "vantyr" and the last branch would report
  // VANTYR alone as running.
  const statusLine = !current
    ? `Start ${productLabel}`
    : current.type === "hybrid"
      ? "Running in hybrid mode"
      : `${productLabel} is running`;
  return {
    running: current,
    shownVersion,
    cardVersion: installs.find((install) => install.version.str === shownVersion),
    product,
    productLabel,
    statusLine,
    graceful: current !== null && supportsGracefulClose(current.version),
  };
}
