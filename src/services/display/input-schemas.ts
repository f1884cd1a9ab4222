// Inputs of the display operations, shared by the RPC procedures, the legacy API and the REST API.
import { z } from "zod";

export const SERVER_DISPLAY_REQUIRED_FOR_GENLOCK = "Server display ID is required for genlock.";
export const CLIENT_DISPLAYS_REQUIRED = "Array must contain at least 1 element(s)";
export const DISPLAY_ID_REQUIRED = "displayId is required";

/** One output by id, or every output; a value with both keys counts as the id alone. */
export const EdidTargetSchema = z.union([
  z.object({ displayId: z.string().min(1) }).describe("Target display ID"),
  z.object({ allDisplays: z.literal(true) }).describe("Apply to all displays"),
]);

/** A typed EDID (sent as text) or an uploaded file (base64). */
export const EdidPayloadSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("manual"), content: z.string().min(1) }),
  z.object({ type: z.literal("file"), contentBase64: z.string().min(1) }),
]);

export const ApplyEdidInputSchema = z.object({ target: EdidTargetSchema, payload: EdidPayloadSchema });

export const ExportEdidInputSchema = z.object({
  displayId: z.string({ error: DISPLAY_ID_REQUIRED }).min(1, DISPLAY_ID_REQUIRED),
});

type SyncRuleInput = { mode: "framelock" | "genlock"; serverDisplayId?: string; clientDisplayIds: readonly string[] };

/** Frame lock needs a server or a client; genlock needs a server. Blanks are no server. */
export function checkSyncInput(input: SyncRuleInput, ctx: z.RefinementCtx): void {
  const hasServer = (input.serverDisplayId ?? "").trim() !== "";
  if (input.mode === "framelock" && !hasServer && input.clientDisplayIds.length === 0) {
    ctx.addIssue({ code: "custom", message: CLIENT_DISPLAYS_REQUIRED, path: ["clientDisplayIds"] });
  }
  if (input.mode === "genlock" && !hasServer) {
    ctx.addIssue({ code: "custom", message: SERVER_DISPLAY_REQUIRED_FOR_GENLOCK, path: ["serverDisplayId"] });
  }
}

export const ApplySyncInputSchema = z
  .object({
    mode: z.enum(["framelock", "genlock"]),
    serverDisplayId: z.string().min(1).optional(),
    clientDisplayIds: z.array(z.string().min(1)),
    restoreOnStartup: z.boolean().optional(),
  })
  .superRefine(checkSyncInput);

export const StartupRestoreInputSchema = z.object({ restoreOnStartup: z.boolean() });

export const DisplayModeInputSchema = z.object({
  horizontalActive: z.number().int().positive(),
  verticalActive: z.number().int().positive(),
  isInterlaced: z.boolean(),
  refreshRateHz: z.number().positive(),
});

export const SetDisplayModeInputSchema = z.object({ displayId: z.string().min(1), displayMode: DisplayModeInputSchema });

export const SpooferEnabledInputSchema = z.object({ enabled: z.boolean() });

export const ApplySpooferPresetInputSchema = z.object({ presetId: z.string().min(1) });

export type EdidPayload = z.infer<typeof EdidPayloadSchema>;
export type ApplySyncInput = z.infer<typeof ApplySyncInputSchema>;
export type SetDisplayModeInput = z.infer<typeof SetDisplayModeInputSchema>;

/** The ApplySync request of an input: no server is "", and restoring is switched off only by an explicit false. */
export function applySyncRequestFromInput(input: ApplySyncInput) {
  return {
    mode: input.mode,
    serverDisplayId: input.serverDisplayId ?? "",
    clientDisplayIds: [...input.clientDisplayIds],
    disableRestoreOnStartup: input.restoreOnStartup === false,
  };
}
