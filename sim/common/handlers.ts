// Adapters from plain (async) functions to grpc-js handlers for simulated services.
import type { handleUnaryCall, sendUnaryData, ServerUnaryCall } from "@grpc/grpc-js";
import { toServiceError } from "./control.js";

/**
 * A unary handler from a function of the request. A thrown `SimError` fails the call with its status
 * and trailing metadata; any other throw fails it with INTERNAL.
 */
export function unary<Req, Res>(fn: (request: Req, call: ServerUnaryCall<Req, Res>) => Res | Promise<Res>): handleUnaryCall<Req, Res> {
  return (call: ServerUnaryCall<Req, Res>, callback: sendUnaryData<Res>) => {
    Promise.resolve()
      .then(() => fn(call.request, call))
      .then(
        (reply) => callback(null, reply),
        (err: unknown) => callback(toServiceError(err)),
      );
  };
}
