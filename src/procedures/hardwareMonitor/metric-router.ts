// The six procedures of one metric kind (cpu, disk, gpu, network, ram):
// get, getById, watch, watchById, history and historyById, each for this
// machine or translated for an older peer.
import type { AllHistoricalMetricsResponse } from "../../lib/services/generated/hardwaremonitor/metrics.js";
import { badRequest, baseProcedure, internalServerError } from "../../rpc/base.js";
import type { LegacyClient } from "../../rpc/context.js";
import { legacySubscriptionToIterator } from "../../rpc/iterators.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";
import {
  MetricHistoryByIdInputSchema,
  MetricHistoryInputSchema,
  MetricIdInputSchema,
  resolveTimeRange,
  toLegacyHistoryInput,
} from "./schemas.js";
import { grpcStreamToEvents } from "./streams.js";

/** How often a watch asks an older peer again when it has no subscription to follow. */
export const LEGACY_POLL_INTERVAL_MS = 2000;

export interface TimeRangeRequestInput {
  fromTimestamp?: Date;
  toTimestamp?: Date;
}

/**
 * One metric kind: its monitor calls and how its records are taken apart.
 * L: list response, I: item with its reading, S: single response,
 * M: per-item stream message, HL: history list response, H: one item's history.
 */
export interface MetricKindDescription<L, I, S, M, HL, H> {
  /** The kind's word in messages ("CPU", "Disk", ...). */
  errorPrefix: string;
  /** Fields every complete item carries (its info field and `metrics`). */
  itemFields: readonly (keyof I & string)[];
  getList(): Promise<L>;
  getSingle(id: string): Promise<S>;
  streamList(signal?: AbortSignal): AsyncIterable<L>;
  streamSingle(id: string, signal?: AbortSignal): AsyncIterable<M>;
  getHistoricalList(range: TimeRangeRequestInput): Promise<HL>;
  getHistoricalById(range: TimeRangeRequestInput & { hardwareId: string }): Promise<H>;
  pickItems(list: L): readonly (I | undefined)[];
  getItemId(item: I): string | undefined;
  pickItem(single: S): I | undefined;
  pickStreamItem(message: M): M;
  pickHistoricalFromAll(all: AllHistoricalMetricsResponse): HL | undefined;
  findHistoricalByIdInAll(all: AllHistoricalMetricsResponse, id: string): H | undefined;
  /** Builds the list from an older peer's queries. */
  legacyGetList?(client: LegacyClient): Promise<L>;
  /** The older peer's subscription that streams list responses. */
  legacyWatchPath?: string;
}

// What the code shared by every kind reads of a description.
type MetricKindBasics<L, I> = Pick<
  MetricKindDescription<L, I, unknown, unknown, unknown, unknown>,
  "errorPrefix" | "itemFields" | "pickItems" | "legacyGetList" | "legacyWatchPath"
>;

function isComplete<I>(item: I | undefined | null, fields: readonly string[]): item is I {
  if (typeof item !== "object" || item === null) return false;
  const record = item as Record<string, unknown>;
  return fields.every((name) => record[name] !== undefined && record[name] !== null);
}

/** The items none of whose fields is absent. */
export function dropIncompleteItems<I>(items: readonly (I | undefined | null)[] | undefined, fields: readonly string[]): I[] {
  return (items ?? []).filter((item): item is I => isComplete(item, fields));
}

/** The item, or BAD_REQUEST `message` when it is missing and INTERNAL_SERVER_ERROR `message` when it is incomplete. */
export function requireCompleteItem<I>(item: I | undefined | null, fields: readonly string[], message: string): I {
  if (item === undefined || item === null) throw badRequest(message);
  if (!isComplete(item, fields)) throw internalServerError(message);
  return item;
}

const notFoundMessage = (kind: { errorPrefix: string }, id: string) => `${kind.errorPrefix} with Id ${id} not found`;

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * The item lists of a kind on an older peer: the first list at once, then
 * those of the peer's subscription, else (no subscription, or it failed) a
 * new list every 2000 ms until the caller aborts. Failures are logged and
 * never end the stream.
 */
export async function* legacyWatchItems<L, I>(
  kind: MetricKindBasics<L, I>,
  client: LegacyClient,
  signal: AbortSignal | undefined,
): AsyncGenerator<I[], void, unknown> {
  const complete = (list: L) => dropIncompleteItems<I>(kind.pickItems(list), kind.itemFields);
  if (kind.legacyGetList) {
    try {
      const list = await kind.legacyGetList(client);
      if (signal?.aborted) return;
      yield complete(list);
    } catch (error) {
      console.error(`[Legacy Metrics] Initial ${kind.errorPrefix} fetch failed`, error);
    }
  }
  if (signal?.aborted) return;

  if (kind.legacyWatchPath) {
    try {
      for await (const event of legacySubscriptionToIterator<L>(client, kind.legacyWatchPath, undefined, signal)) {
        yield complete(event);
      }
      return;
    } catch (error) {
      if (signal?.aborted) return;
      console.warn(`[Legacy Metrics] ${kind.errorPrefix} subscription failed; falling back to polling`, error);
    }
  }

  while (!signal?.aborted) {
    await pause(LEGACY_POLL_INTERVAL_MS, signal);
    if (signal?.aborted || !kind.legacyGetList) continue;
    try {
      const list = await kind.legacyGetList(client);
      if (signal?.aborted) return;
      yield complete(list);
    } catch (error) {
      console.error(`[Legacy Metrics] ${kind.errorPrefix} poll failed`, error);
    }
  }
}

async function legacyItems<L, I>(kind: MetricKindBasics<L, I>, client: LegacyClient): Promise<I[]> {
  if (!kind.legacyGetList) return [];
  return dropIncompleteItems<I>(kind.pickItems(await kind.legacyGetList(client)), kind.itemFields);
}

/** The six procedures of one metric kind. */
export function createMetricRouter<L, I, S, M, HL, H>(kind: MetricKindDescription<L, I, S, M, HL, H>) {
  const fields = kind.itemFields;

  const get = baseProcedure.handler(async ({ context }): Promise<I[]> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return legacyItems(kind, legacy);
    return dropIncompleteItems<I>(kind.pickItems(await kind.getList()), fields);
  });

  const getById = baseProcedure.input(MetricIdInputSchema).handler(async ({ input, context }): Promise<I> => {
    const message = notFoundMessage(kind, input.id);
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const items = await legacyItems(kind, legacy);
      return requireCompleteItem(
        items.find((item) => kind.getItemId(item) === input.id),
        fields,
        message,
      );
    }
    return requireCompleteItem(kind.pickItem(await kind.getSingle(input.id)), fields, message);
  });

  const watch = baseProcedure.handler(async function* ({ context, signal }): AsyncGenerator<I[], void, unknown> {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      yield* legacyWatchItems(kind, legacy, signal);
      return;
    }
    yield* grpcStreamToEvents(kind.streamList(signal), {
      errorMessage: `Could not stream ${kind.errorPrefix} Metrics`,
      transform: (list: L) => dropIncompleteItems<I>(kind.pickItems(list), fields),
      signal,
    });
  });

  // Older peers have no per-item stream: follow the kind's lists and send that item's readings.
  const watchById = baseProcedure
    .input(MetricIdInputSchema)
    .handler(async function* ({ input, context, signal }): AsyncGenerator<M, void, unknown> {
      const legacy = resolveLegacyTarget(context);
      if (legacy) {
        for await (const items of legacyWatchItems(kind, legacy, signal)) {
          const item = items.find((candidate) => kind.getItemId(candidate) === input.id) as Record<string, unknown> | undefined;
          if (item?.metrics) yield item.metrics as M;
        }
        return;
      }
      yield* grpcStreamToEvents(kind.streamSingle(input.id, signal), {
        errorMessage: `Could not stream ${kind.errorPrefix} Metrics`,
        transform: (message: M) => kind.pickStreamItem(message),
        signal,
      });
    });

  const history = baseProcedure.input(MetricHistoryInputSchema).handler(async ({ input, context }): Promise<HL> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const all = (await legacy.query("monitoring.historicalMetrics", input)) as AllHistoricalMetricsResponse;
      const list = all ? kind.pickHistoricalFromAll(all) : undefined;
      if (!list) throw internalServerError(`${kind.errorPrefix} Metrics not available`);
      return list;
    }
    const range = resolveTimeRange(input);
    return kind.getHistoricalList({ fromTimestamp: range.from, toTimestamp: range.to });
  });

  const historyById = baseProcedure.input(MetricHistoryByIdInputSchema).handler(async ({ input, context }): Promise<H> => {
    const timePart = toLegacyHistoryInput(input);
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const all = (await legacy.query("monitoring.historicalMetrics", timePart)) as AllHistoricalMetricsResponse;
      const found = all ? kind.findHistoricalByIdInAll(all, input.id) : undefined;
      if (!found) throw badRequest(notFoundMessage(kind, input.id));
      return found;
    }
    const range = resolveTimeRange(timePart);
    return kind.getHistoricalById({ hardwareId: input.id, fromTimestamp: range.from, toTimestamp: range.to });
  });

  return { get, getById, watch, watchById, history, historyById };
}
