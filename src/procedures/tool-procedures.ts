// The status, start and stop procedures every tool agent has, and how an
// older peer's legacy `tools.<name>.*` routes answer them.
import { baseProcedure, internalServerError } from "../rpc/base.js";
import type { OlderPeerTable } from "../rpc/older-peer.js";
import { isToolRunning, startTool, stopTool, toolDefinitions, ToolStartError, type ToolKey } from "../services/tools/index.js";

export interface ToolStatus {
  isRunning: boolean;
}

/** {isRunning} of the tool's image. */
export function toolStatusProcedure(key: ToolKey) {
  return baseProcedure.handler(async ({ context }): Promise<ToolStatus> => ({
    isRunning: await isToolRunning(context.services.commandRunner, key),
  }));
}

/** Starts the tool; fails with its start failure message. */
export function toolStartProcedure(key: ToolKey) {
  const message = toolDefinitions[key].startFailureMessage;
  return baseProcedure.handler(async ({ context }): Promise<void> => {
    try {
      await startTool(context.services.grpcClients, key, context.services.toolFolders);
    } catch (error) {
      throw internalServerError(message, error instanceof ToolStartError ? error.cause : error);
    }
  });
}

/** Ends the tool (and deletes its logon task). */
export function toolStopProcedure(key: ToolKey) {
  return baseProcedure.handler(({ context }) => stopTool(context.services.grpcClients, key, context.services.adminProcessCalls));
}

/**
 * The tool's `status`, `start` and `stop` on an older peer (`<legacyPrefix>.status`, ...),
 * under the procedure paths `<rootKey>.status`, ...: the peer answers the same
 * status record, and a start it answers false fails as a start here does.
 */
export function toolTranslations(rootKey: string, key: ToolKey, legacyPrefix: string): OlderPeerTable {
  const message = toolDefinitions[key].startFailureMessage;
  return {
    [`${rootKey}.status`]: { path: `${legacyPrefix}.status`, kind: "query" },
    [`${rootKey}.start`]: {
      path: `${legacyPrefix}.start`,
      kind: "mutation",
      answer: (done) => {
        if (done === false) throw internalServerError(message);
      },
    },
    [`${rootKey}.stop`]: { path: `${legacyPrefix}.stop`, kind: "mutation", answer: () => undefined },
  };
}
