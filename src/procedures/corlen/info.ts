// corlen.info: who a machine is (`get`), and the key test that only a machine
// with the same encryption key can read (`salt`, the twin of the legacy
// `corlen.salt`).
import { newId } from "../../lib/ids.js";
import { withRpcMeta } from "../../lib/legacy-wire/transformer.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { buildServerInfo, type ServerInfoSettings, type ServerInfoSource } from "../../services/server-info/server-info.js";
import { corlenOlderPeer } from "./older-peer.js";

/** `source` and `settings`: read instead of the record's info source and settings store (tests). */
export function createInfoRouter(source?: ServerInfoSource, settings?: ServerInfoSettings) {
  const get = baseProcedure.handler(async ({ context }) => {
    // Marked plaintext so that the legacy API sends it readable to peers of any key.
    const info = await buildServerInfo(
      context.services,
      source ?? context.services.serverInfoSource,
      settings ?? context.services.settingsStore,
    );
    return withRpcMeta(info, { usePlaintext: true });
  });

  const salt = baseProcedure.handler(async (): Promise<{ salt: string }> => ({ salt: newId() }));

  return withOlderPeerTranslations(corlenOlderPeer, "corlen.info", { get, salt });
}

export const infoRouter = createInfoRouter();
