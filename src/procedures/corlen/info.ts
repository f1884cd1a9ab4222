// corlen.info: who a machine is (`get`), and the key test that only a machine
// with the same encryption key can read (`salt`, the twin of the legacy
// `corlen.salt`). For a legacy-only target both ask the peer's legacy API.
import { newId } from "../../lib/ids.js";
import { withRpcMeta } from "../../lib/legacy-transformer.js";
import { settingsStore } from "../../lib/settings.js";
import { baseProcedure } from "../../rpc/base.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";
import { buildServerInfo, serverInfoSource, type ServerInfoSettings, type ServerInfoSource } from "../../services/server-info/server-info.js";

export function createInfoRouter(source: ServerInfoSource = serverInfoSource, settings: ServerInfoSettings = settingsStore) {
  const get = baseProcedure.handler(async ({ context }) => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return legacy.query("corlen.info");
    // Marked plaintext so that the legacy API sends it readable to peers of any key.
    return withRpcMeta(await buildServerInfo(context, source, settings), { usePlaintext: true });
  });

  const salt = baseProcedure.handler(async ({ context }): Promise<{ salt: string }> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return { salt: (await legacy.query("corlen.salt")) as string };
    return { salt: newId() };
  });

  return { get, salt };
}

export const infoRouter = createInfoRouter();
