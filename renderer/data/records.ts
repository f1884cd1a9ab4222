// The records the UI reads, as the service defines them (type-only imports:
// nothing of the service is bundled).
export type {
  IncompatibilityReason,
  KnownServer,
  MachineType,
  ServerFeature,
  ServerGroup,
  ServerInfo,
  ServerRecord,
} from "../../src/common/server-records.js";
export type { TaskProgress, TaskRecord } from "../../src/common/tasks.js";

import type { ServerFeature, ServerRecord } from "../../src/common/server-records.js";

/** Whether `record` reports `feature` (a set over the socket; a list from older stores). */
export function hasServerFeature(record: Pick<ServerRecord, "info"> | null | undefined, feature: ServerFeature): boolean {
  const features: unknown = record?.info?.features;
  if (features instanceof Set) return features.has(feature);
  if (Array.isArray(features)) return features.includes(feature);
  return false;
}

/** Whether `value` looks like a server record the UI can list (uid and name as text). */
export function isServerRecord(value: unknown): value is ServerRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<ServerRecord>;
  return typeof record.uid === "string" && record.uid !== "" && typeof record.displayName === "string";
}
