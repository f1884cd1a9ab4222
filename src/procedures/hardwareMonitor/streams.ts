// Turns a server stream of the hardware monitor into the events of a stream
// procedure.
import { internalServerError } from "../../rpc/base.js";

export interface GrpcStreamToEventsOptions<T, U> {
  /** Message of the procedure error when reading fails. */
  errorMessage: string;
  /** Applied to each message before it is sent. */
  transform?: (message: T) => U;
  /** The call's abort signal: aborting it closes the stream and ends the events quietly. */
  signal?: AbortSignal;
}

/**
 * Sends each message of `stream` in order (through `transform` when given).
 * A read failure ends the events with INTERNAL_SERVER_ERROR `errorMessage`
 * (the failure as cause), unless the call was aborted: then they just end.
 * However they end, the stream is closed and the abort listener removed.
 *
 * `stream` is a stream opener's sequence (give the opener the same signal) or
 * a gRPC client stream itself.
 */
export async function* grpcStreamToEvents<T, U = T>(
  stream: AsyncIterable<T>,
  options: GrpcStreamToEventsOptions<T, U>,
): AsyncGenerator<U, void, unknown> {
  const { errorMessage, transform, signal } = options;
  const iterator = stream[Symbol.asyncIterator]();
  let finished = false;
  const close = () => {
    if (finished) return;
    finished = true;
    void Promise.resolve(iterator.return?.()).catch(() => undefined);
  };
  if (signal?.aborted) {
    close();
    return;
  }
  signal?.addEventListener("abort", close, { once: true });
  try {
    for (;;) {
      let result: IteratorResult<T>;
      try {
        result = await iterator.next();
      } catch (error) {
        if (signal?.aborted) return;
        throw internalServerError(errorMessage, error);
      }
      if (result.done) {
        finished = true;
        return;
      }
      if (signal?.aborted) return;
      yield transform ? transform(result.value) : (result.value as unknown as U);
    }
  } finally {
    signal?.removeEventListener("abort", close);
    close();
  }
}
