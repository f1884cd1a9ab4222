// Input schemas of the hardwareMonitor procedures and the time ranges they
// resolve to.
import { z } from "zod";

export const MetricIdInputSchema = z.strictObject({ id: z.string().min(1) });

export const HISTORY_INPUT_MESSAGE = "Expected either {from, to} (dates, each optional) or {timeRange} (milliseconds > 0), not both";
export const HISTORY_BY_ID_INPUT_MESSAGE =
  "Expected {id} with either {from, to} (dates, each optional) or {timeRange} (milliseconds > 0), not both";

const boundsShape = { from: z.date().optional(), to: z.date().optional() };
const timeRangeShape = { timeRange: z.number().finite().positive() };

/**
 * Either bounds {from?, to?} or the last `timeRange` milliseconds; no other
 * key is allowed in either form, so the two cannot be mixed.
 */
export const MetricHistoryInputSchema = z.union([z.strictObject(boundsShape), z.strictObject(timeRangeShape)], {
  error: HISTORY_INPUT_MESSAGE,
});

export const MetricHistoryByIdInputSchema = z.union(
  [z.strictObject({ id: z.string().min(1), ...boundsShape }), z.strictObject({ id: z.string().min(1), ...timeRangeShape })],
  { error: HISTORY_BY_ID_INPUT_MESSAGE },
);

export type MetricHistoryInput = z.output<typeof MetricHistoryInputSchema>;
export type MetricHistoryByIdInput = z.output<typeof MetricHistoryByIdInputSchema>;

export { ConfigureNicInputSchema, type ConfigureNicInput } from "../../services/os-control/index.js";

export { AddMonitoringRunInputSchema, UpdateCurrentMonitoringRunInputSchema } from "../../services/monitoring/runs.js";

/** A range as the monitor takes it: a bound left out is not sent. */
export interface ResolvedTimeRange {
  from?: Date;
  to?: Date;
}

/** {timeRange} becomes the last timeRange milliseconds up to now, with no end; bounds stay as given. */
export function resolveTimeRange(input: { timeRange?: number; from?: Date; to?: Date }): ResolvedTimeRange {
  if (input.timeRange !== undefined) return { from: new Date(Date.now() - input.timeRange) };
  return { from: input.from, to: input.to };
}

/** The time part of a by-id history input, as an older peer's history query takes it. */
export function toLegacyHistoryInput(input: MetricHistoryByIdInput): { timeRange: number } | { from?: Date; to?: Date } {
  if ("timeRange" in input) return { timeRange: input.timeRange };
  return { from: input.from, to: input.to };
}
