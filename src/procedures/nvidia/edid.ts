// nvidia.edid: the outputs' EDIDs, the shipped presets, overrides and export.
import { listEdidPresets, type EdidPresetEntry } from "../../services/display/edid-presets.js";
import { parseUploadedEdid } from "../../services/display/edid-upload.js";
import { ApplyEdidInputSchema, EdidTargetSchema, ExportEdidInputSchema } from "../../services/display/input-schemas.js";
import { once } from "../../services/display/once.js";
import type { ExportedEdid } from "../../services/display/spoofer.js";
import type { EdidDisplay } from "../../services/display/status-schema.js";
import { baseProcedure, unprocessableContent } from "../../rpc/base.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";
import { isRefusal, refusalMessage, withDisplayErrors } from "./shared.js";

export const EDID_APPLY_FAILED = "Failed to apply EDID override.";
export const EDID_UNLOAD_FAILED = "Failed to unload EDID override.";

const router = once(() => ({
  presets: baseProcedure.handler(async ({ context }): Promise<EdidPresetEntry[]> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.query("nvidia.presets")) as EdidPresetEntry[];
    return listEdidPresets(true);
  }),

  list: baseProcedure.handler(async ({ context }): Promise<EdidDisplay[]> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.query("admin.nvidia.list")) as EdidDisplay[];
    return context.displayClient.listDisplays();
  }),

  apply: baseProcedure.input(ApplyEdidInputSchema).handler(async ({ input, context }): Promise<void> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const reply = await legacy.mutation("admin.nvidia.apply", { target: input.target, payload: input.payload });
      if (isRefusal(reply)) throw unprocessableContent(refusalMessage(reply, EDID_APPLY_FAILED));
      return;
    }
    // A file is read here (raw, .txt or XML); a typed EDID goes to the service as text.
    const payload = input.payload;
    const data = await withDisplayErrors(() => (payload.type === "file" ? parseUploadedEdid(payload.contentBase64) : payload.content));
    const reply = await withDisplayErrors(() => context.displayClient.applyEdidOverride(input.target, data));
    if (!reply.success) throw unprocessableContent(reply.message);
  }),

  unload: baseProcedure.input(EdidTargetSchema).handler(async ({ input, context }): Promise<void> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const reply = await legacy.mutation("admin.nvidia.unload", { target: input });
      if (isRefusal(reply)) throw unprocessableContent(refusalMessage(reply, EDID_UNLOAD_FAILED));
      return;
    }
    const reply = await context.displayClient.unloadEdidOverride(input);
    if (!reply.success) throw unprocessableContent(reply.message);
  }),

  export: baseProcedure.input(ExportEdidInputSchema).handler(async ({ input, context }): Promise<ExportedEdid> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const reply = (await legacy.mutation("admin.nvidia.export", { displayId: input.displayId })) as { dataBase64?: unknown } | null;
      const dataBase64 = typeof reply?.dataBase64 === "string" ? reply.dataBase64 : "";
      return { displayId: input.displayId, displayName: "", rawEdid: new Uint8Array(Buffer.from(dataBase64, "base64")) };
    }
    return withDisplayErrors(() => context.displayClient.exportEdid(input.displayId));
  }),
}));

/** Builds `nvidia.edid` once; running it again has no effect. */
export function initEdidRouterModule(): void {
  router();
}

export const edidRouter = router();
