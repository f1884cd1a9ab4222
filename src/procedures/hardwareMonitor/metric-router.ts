// The six procedures of one metric kind (cpu, disk, gpu, network, ram):
// get, getById, watch, watchById, history and historyById (an older peer's
// translations of them are in older-peer.ts).
import type { AllHistoricalMetricsResponse } from "../../lib/services/generated/hardwaremonitor/metrics.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { badRequest, baseProcedure, internalServerError, streamProcedure, watchProcedure } from "../../rpc/base.js";
import type { LegacyClient } from "../../rpc/context.js";
import {
  MetricHistoryByIdInputSchema,
  MetricHistoryInputSchema,
  MetricIdInputSchema,
  resolveTimeRange,
  toLegacyHistoryInput,
} from "./schemas.js";
import { grpcStreamToEvents } from "./streams.js";

export interface TimeRangeRequestInput {
  fromTimestamp?: Date;
  toTimestamp?: Date;
}

/**
 * One metric kind: its monitor calls (over the client registry of the call's
 * record) and how its records are taken apart.
 * L: list response, I: item with its reading, S: single response,
 * M: per-item stream message, HL: history list response, H: one item's history.
 */
export interface MetricKindDescription<L, I, S, M, HL, H> {
  /** The kind's word in messages ("CPU", "Disk", ...). */
  errorPrefix: string;
  /** Fields every complete item carries (its info field and `metrics`). */
  itemFields: readonly (keyof I & string)[];
  getList(clients: GrpcClientRegistry): Promise<L>;
  getSingle(clients: GrpcClientRegistry, id: string): Promise<S>;
  streamList(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<L>;
  streamSingle(clients: GrpcClientRegistry, id: string, signal?: AbortSignal): AsyncIterable<M>;
  getHistoricalList(clients: GrpcClientRegistry, range: TimeRangeRequestInput): Promise<HL>;
  getHistoricalById(clients: GrpcClientRegistry, range: TimeRangeRequestInput & { hardwareId: string }): Promise<H>;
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

/** What the code over the lists of every kind reads of a description. */
export type ListedMetricKind<L, I> = Pick<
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

export const metricNotFoundMessage = (kind: { errorPrefix: string }, id: string) => `${kind.errorPrefix} with Id ${id} not found`;

/** The six procedures of one metric kind. */
export function createMetricRouter<L, I, S, M, HL, H>(kind: MetricKindDescription<L, I, S, M, HL, H>) {
  const fields = kind.itemFields;

  const get = baseProcedure.handler(async ({ context }): Promise<I[]> =>
    dropIncompleteItems<I>(kind.pickItems(await kind.getList(context.services.grpcClients)), fields),
  );

  const getById = baseProcedure
    .input(MetricIdInputSchema)
    .handler(async ({ input, context }): Promise<I> =>
      requireCompleteItem(
        kind.pickItem(await kind.getSingle(context.services.grpcClients, input.id)),
        fields,
        metricNotFoundMessage(kind, input.id),
      ),
    );

  const watch = watchProcedure.handler(async function* ({ signal, context }): AsyncGenerator<I[], void, unknown> {
    yield* grpcStreamToEvents(kind.streamList(context.services.grpcClients, signal), {
      errorMessage: `Could not stream ${kind.errorPrefix} Metrics`,
      transform: (list: L) => dropIncompleteItems<I>(kind.pickItems(list), fields),
      signal,
    });
  });

  // Travels over the shared link to a peer, like an ordinary call.
  const watchById = streamProcedure.input(MetricIdInputSchema).handler(async function* ({
    input,
    signal,
    context,
  }): AsyncGenerator<M, void, unknown> {
    yield* grpcStreamToEvents(kind.streamSingle(context.services.grpcClients, input.id, signal), {
      errorMessage: `Could not stream ${kind.errorPrefix} Metrics`,
      transform: (message: M) => kind.pickStreamItem(message),
      signal,
    });
  });

  const history = baseProcedure.input(MetricHistoryInputSchema).handler(async ({ input, context }): Promise<HL> => {
    const range = resolveTimeRange(input);
    return kind.getHistoricalList(context.services.grpcClients, { fromTimestamp: range.from, toTimestamp: range.to });
  });

  const historyById = baseProcedure.input(MetricHistoryByIdInputSchema).handler(async ({ input, context }): Promise<H> => {
    const range = resolveTimeRange(toLegacyHistoryInput(input));
    return kind.getHistoricalById(context.services.grpcClients, { hardwareId: input.id, fromTimestamp: range.from, toTimestamp: range.to });
  });

  return { get, getById, watch, watchById, history, historyById };
}
