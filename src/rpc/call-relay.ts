// Calls for a connected peer that speaks the RPC API, relayed below the
// framework: the caller's request goes on to the peer's /rpc as it came, and
// the peer's answer comes back as the peer encoded it (see PeerRelay; what
// either knows of the message format is in lib/rpc-wire.ts), so
// this machine decodes and encodes neither. A call is relayed only when it
// would be forwarded unchanged anyway and every check made before forwarding
// holds: a procedure of this service that is not a watch stream (those keep
// their link and re-tries), valid call headers, an input that decodes, no
// file or streamed input, a target that is a connected RPC peer whose link is
// open. Everything else takes the framework's path as before, where the same
// checks answer it. Relayed calls get the same request log line and the same
// answers as forwarded ones, and error log entries with the same first line
// (the cause below it is the relay's own).
import { ORPCError, createORPCErrorFromJson, isORPCErrorJson } from "@orpc/client";
import { StandardRPCJsonSerializer, StandardRPCSerializer, toHttpPath } from "@orpc/client/standard";
import { traverseContractProcedures, type AnyRouter } from "@orpc/server";
import type { WebSocket } from "ws";
import { rpcJsonSerializers } from "../common/rpc-serializers.js";
import type { PeerRelay, RelaySink } from "../lib/peer-relay.js";
import {
  ABORT_TEXT,
  abortedCallId,
  errorAnswerMessage,
  headerText,
  parseMessage,
  relayableCall,
  streamErrorMessage,
  takeMessagesFirst,
  type CallerMessage,
} from "../lib/rpc-wire.js";
import { internalServerError } from "./base.js";
import { FORWARDED_CALL_HEADER, TARGET_SERVER_HEADER, type RpcRequestContext } from "./context.js";
import { logRequest } from "./interceptors.js";
import { resolveCallTarget } from "./call-target.js";
import type { ProcedureMeta } from "./older-peer.js";

export interface CallRelayOptions {
  /** The call's headers as the handler reads them, or the first invalid one. */
  readHeaders(headers: Record<string, string | string[] | undefined>): Headers | { invalid: string };
  /** The error log entry of a failed call. */
  logError(error: unknown): void;
}

interface RelayedProcedure {
  /** Dotted, as the request log writes it. */
  path: string;
  watch: boolean;
}

// Only a call that names a target can be relayed; other messages need no reading.
const TARGET_HEADER_TEXT = headerText(TARGET_SERVER_HEADER);

/** The procedures of `router` by the address a call names them with ("/corlen/tasks/list"). */
function indexProcedures(router: AnyRouter): Map<string, RelayedProcedure> {
  const procedures = new Map<string, RelayedProcedure>();
  traverseContractProcedures({ router, path: [] }, ({ contract, path }) => {
    const meta = contract["~orpc"].meta as ProcedureMeta;
    procedures.set(toHttpPath(path), { path: path.join("."), watch: meta.stream === "watch" });
  });
  return procedures;
}

export interface CallRelay {
  /**
   * Takes the relayed calls of one /rpc connection before the framework's
   * handler sees its messages; returns the socket to hand to the handler.
   */
  serve(ws: WebSocket, context: RpcRequestContext): WebSocket;
}

export function createCallRelay(router: AnyRouter, options: CallRelayOptions): CallRelay {
  const procedures = indexProcedures(router);
  const serializer = new StandardRPCSerializer(new StandardRPCJsonSerializer({ customJsonSerializers: rpcJsonSerializers }));

  function logEncodedError(encoded: unknown): void {
    let error: unknown;
    try {
      error = serializer.deserialize(encoded as never);
    } catch {
      error = undefined;
    }
    options.logError(isORPCErrorJson(error) ? createORPCErrorFromJson(error) : new ORPCError("INTERNAL_SERVER_ERROR"));
  }

  return {
    serve(ws, context) {
      /** Relayed calls still running, by the caller's id. */
      const running = new Map<string, { relay: PeerRelay; id: string }>();
      // The request log writes a call's line once the framework has read
      // it, a few steps after it arrived; a call relayed after one that the
      // framework took from the same read would be logged before it. Such a
      // call takes the framework's path too.
      let frameworkThisTurn = false;
      const endTurn = () => {
        frameworkThisTurn = false;
      };

      function sinkFor(callerId: string, callerIdText: string, uid: string): RelaySink {
        return {
          send(message, last) {
            if (last) running.delete(callerId);
            ws.send(message);
          },
          failed: logEncodedError,
          lost(streaming) {
            running.delete(callerId);
            const error = internalServerError(
              `Server ${uid} could not be reached`,
              new Error(`The connection to ${uid} closed ${streaming ? "while the stream ran" : "before it answered"}`),
            );
            options.logError(error);
            const encoded = serializer.serialize(error.toJSON());
            // A stream ends with the error as its last event; a plain call is answered with it.
            if (streaming) ws.send(streamErrorMessage(callerIdText, encoded));
            else ws.send(errorAnswerMessage(callerIdText, error.status, encoded));
          },
        };
      }

      function takeAbort(data: string): boolean {
        const callerId = abortedCallId(parseMessage<CallerMessage>(data));
        if (callerId === undefined) return false;
        const call = running.get(callerId);
        if (!call) return false;
        running.delete(callerId);
        call.relay.abort(call.id);
        return true;
      }

      function take(data: unknown): boolean {
        if (typeof data !== "string") return false;
        if (running.size > 0 && data.length < 256 && data.includes(ABORT_TEXT) && takeAbort(data)) return true;
        if (frameworkThisTurn || !data.includes(TARGET_HEADER_TEXT)) return false;
        const message = parseMessage<CallerMessage>(data);
        const call = message && relayableCall(message);
        if (!call) return false;
        const procedure = procedures.get(call.url);
        if (!procedure || procedure.watch) return false;
        const { headers } = call;
        const lastEventId = headers["last-event-id"];
        if (Array.isArray(lastEventId)) return false;
        const reqHeaders = options.readHeaders(headers as Record<string, string | string[] | undefined>);
        if (!(reqHeaders instanceof Headers)) return false;
        const target = resolveCallTarget({ reqHeaders, services: context.services });
        if (target.kind !== "rpcPeer") return false;
        const callerId = call.id;
        // A second request under the id of a running call is dropped, as the framework drops it.
        if (running.has(callerId)) return true;
        try {
          serializer.deserialize(call.body as never);
        } catch {
          return false;
        }
        const { uid, serviceAddress, servicePort } = target.entry;
        const relay = context.services.peerLinks.relayTo(uid, serviceAddress, servicePort);
        if (!relay) return false;

        logRequest(procedure.path, context.remoteAddress);
        // The call goes on as the forwarding link sends it: marked as forwarded, without the target.
        const forwardedHeaders: Record<string, string> = { [FORWARDED_CALL_HEADER]: "1" };
        if (typeof lastEventId === "string") forwardedHeaders["last-event-id"] = lastEventId;
        const callerIdText = JSON.stringify(callerId);
        const id = relay.send(
          { url: call.url, body: call.body, headers: forwardedHeaders },
          callerIdText,
          sinkFor(callerId, callerIdText, uid),
        );
        running.set(callerId, { relay, id });
        return true;
      }

      const passedToFramework = () => {
        if (frameworkThisTurn) return;
        frameworkThisTurn = true;
        queueMicrotask(endTurn);
      };
      ws.on("close", () => {
        // The caller went away: its relayed calls end on the peer too.
        for (const { relay, id } of running.values()) relay.abort(id);
        running.clear();
      });
      return takeMessagesFirst(ws, take, passedToFramework);
    },
  };
}
