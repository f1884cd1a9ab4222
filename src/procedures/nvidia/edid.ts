// nvidia.edid: the outputs' EDIDs, the shipped presets, overrides and export.
import { listEdidPresets, type EdidPresetEntry } from "../../services/display/edid-presets.js";
import { parseUploadedEdid } from "../../services/display/edid-upload.js";
import { ApplyEdidInputSchema, EdidTargetSchema, ExportEdidInputSchema } from "../../services/display/input-schemas.js";
import { once } from "../../services/display/once.js";
import type { ExportedEdid } from "../../services/display/spoofer.js";
import type { EdidDisplay } from "../../services/display/status-schema.js";
import { baseProcedure, unprocessableContent } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { nvidiaOlderPeer } from "./older-peer.js";

export { EDID_APPLY_FAILED, EDID_UNLOAD_FAILED } from "./older-peer.js";

const router = once(() =>
  withOlderPeerTranslations(nvidiaOlderPeer, "nvidia.edid", {
    presets: baseProcedure.handler((): Promise<EdidPresetEntry[]> => listEdidPresets(true)),

    list: baseProcedure.handler(({ context }): Promise<EdidDisplay[]> => context.services.displayClient.listDisplays()),

    apply: baseProcedure.input(ApplyEdidInputSchema).handler(async ({ input, context }): Promise<void> => {
      // A file is read here (raw, .txt or XML); a typed EDID goes to the service as text.
      const payload = input.payload;
      const data = payload.type === "file" ? parseUploadedEdid(payload.contentBase64) : payload.content;
      const reply = await context.services.displayClient.applyEdidOverride(input.target, data);
      if (!reply.success) throw unprocessableContent(reply.message);
    }),

    unload: baseProcedure.input(EdidTargetSchema).handler(async ({ input, context }): Promise<void> => {
      const reply = await context.services.displayClient.unloadEdidOverride(input);
      if (!reply.success) throw unprocessableContent(reply.message);
    }),

    export: baseProcedure
      .input(ExportEdidInputSchema)
      .handler(({ input, context }): Promise<ExportedEdid> => context.services.displayClient.exportEdid(input.displayId)),
  }),
);

/** Builds `nvidia.edid` once; running it again has no effect. */
export function initEdidRouterModule(): void {
  router();
}

export const edidRouter = router();
