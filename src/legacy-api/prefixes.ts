// The prefixes the legacy API's paths are served under, and a sub-router as
// the root router takes it.
import type { AnyRouter } from "@trpc/server";

export const LEGACY_ROUTER_PREFIXES = [
  "auth.",
  "vantyr.",
  "discovery.",
  "corlen.",
  "task.",
  "system.",
  "admin.",
  "autostart.",
  "service.",
  "tools.",
  "update.",
  "supportBundle.",
  "shareDrive.",
  "nvidia.",
  "monitoring.",
] as const;

export type LegacyRouterPrefix = (typeof LEGACY_ROUTER_PREFIXES)[number];

/** One sub-router and the prefix its paths are served under. */
export type LegacySubRouterEntry = readonly [prefix: LegacyRouterPrefix, router: AnyRouter];
