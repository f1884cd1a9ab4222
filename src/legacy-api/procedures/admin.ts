// admin.: display management of this machine through the call's
// display client (the spoofer while it is enabled, the admin service
// otherwise): merged status, frame lock and genlock, EDID overrides and
// export, display modes, the display configuration reset and the spoofer.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { EdidUploadError, parseUploadedEdid } from "../../services/display/edid-upload.js";
import {
  ApplySpooferPresetInputSchema,
  ApplySyncInputSchema,
  applySyncRequestFromInput,
  DisplayModeInputSchema,
  EdidPayloadSchema,
  EdidTargetSchema,
  ExportEdidInputSchema,
  SpooferEnabledInputSchema,
  StartupRestoreInputSchema,
} from "../../services/display/input-schemas.js";
import { DisplayManagementStatusSchema } from "../../services/display/status-schema.js";
import type { EdidTarget } from "../../services/display/helpers.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export const DISPLAY_RESET_MESSAGE = "Display configuration was reset. A reboot is recommended.";
export const MANUAL_EDID_EMPTY = "Manual EDID payload must not be empty.";
export const EDID_DECODE_FAILED = "Failed to decode uploaded EDID file.";

const TargetInputSchema = z.object({ displayId: z.string().optional(), target: EdidTargetSchema.optional() });
const ApplyEdidInputSchema = TargetInputSchema.extend({ payload: EdidPayloadSchema });
const SetDisplayModeInputSchema = DisplayModeInputSchema.extend({ displayId: z.string().min(1) });

/** Runs a display operation; a failure becomes INTERNAL_SERVER_ERROR with `message`, the failure as its cause. */
export async function failingAs<T>(message: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof TRPCError && error.code === "BAD_REQUEST") throw error;
    throw new TRPCError({ code: "INTERNAL_SERVER_ERROR", message, cause: error });
  }
}

/** The given target, else the non-blank display id, else every display. */
function targetOf(input: z.output<typeof TargetInputSchema>): EdidTarget {
  if (input.target) return input.target;
  const displayId = input.displayId?.trim() ? input.displayId : undefined;
  return displayId ? { displayId } : { allDisplays: true };
}

function edidData(payload: z.output<typeof EdidPayloadSchema>): Uint8Array | string {
  if (payload.type === "manual") {
    if (payload.content.trim() === "") throw new TRPCError({ code: "BAD_REQUEST", message: MANUAL_EDID_EMPTY });
    return payload.content;
  }
  try {
    return parseUploadedEdid(payload.contentBase64);
  } catch (error) {
    const message = error instanceof EdidUploadError && error.message ? error.message : EDID_DECODE_FAILED;
    throw new TRPCError({ code: "BAD_REQUEST", message, cause: error });
  }
}

const reads = createLegacyRouter({
  "displayManagement.status": legacyProcedure.query(({ ctx }) =>
    failingAs("Failed to query display management status", async () =>
      DisplayManagementStatusSchema.parse(await ctx.services.displayClient.getDisplayManagementStatus()),
    ),
  ),
  "displaySync.status": legacyProcedure.query(({ ctx }) =>
    failingAs("Failed to query display sync status", () => ctx.services.displayClient.getDisplaySyncStatus()),
  ),
  "nvidia.list": legacyProcedure.query(({ ctx }) =>
    failingAs("Failed to query EDID displays", () => ctx.services.displayClient.listDisplays()),
  ),
  "displaySpoofer.state": legacyProcedure.query(({ ctx }) => ctx.services.displayClient.spoofer.getState()),
});

const writes = createLegacyRouter({
  "displaySync.apply": legacyProcedure
    .input(ApplySyncInputSchema)
    .mutation(({ input, ctx }) =>
      failingAs("Failed to apply sync", () => ctx.services.displayClient.applySync(applySyncRequestFromInput(input))),
    ),
  "displaySync.setStartupRestore": legacyProcedure
    .input(StartupRestoreInputSchema)
    .mutation(({ input, ctx }) =>
      failingAs("Failed to update startup restore setting", () =>
        ctx.services.displayClient.setStartupRestore({ restoreOnStartup: input.restoreOnStartup }),
      ),
    ),
  "displaySync.disable": legacyProcedure.mutation(({ ctx }) =>
    failingAs("Failed to disable sync", () => ctx.services.displayClient.disableSync()),
  ),
  // The admin service's (or the spoofer's) own verdict.
  "nvidia.apply": legacyProcedure.input(ApplyEdidInputSchema).mutation(({ input, ctx }) =>
    failingAs("Failed to apply EDID override", async () => {
      const target = targetOf(input);
      const reply = await ctx.services.displayClient.applyEdidOverride(target, edidData(input.payload));
      return { success: reply.success, message: reply.message };
    }),
  ),
  "nvidia.unload": legacyProcedure.input(TargetInputSchema).mutation(({ input, ctx }) =>
    failingAs("Failed to unload EDID overrides", async () => {
      const reply = await ctx.services.displayClient.unloadEdidOverride(targetOf(input));
      return { success: reply.success, message: reply.message };
    }),
  ),
  "nvidia.export": legacyProcedure.input(ExportEdidInputSchema).mutation(({ input, ctx }) =>
    failingAs("Failed to export EDID.", async () => {
      const edid = await ctx.services.displayClient.exportEdid(input.displayId);
      return { success: true, dataBase64: Buffer.from(edid.rawEdid).toString("base64") };
    }),
  ),
  "nvidia.setDisplayMode": legacyProcedure.input(SetDisplayModeInputSchema).mutation(({ input, ctx }) =>
    failingAs("Failed to set display mode", () => {
      const { displayId, ...mode } = input;
      return ctx.services.displayClient.setDisplayMode(displayId, mode);
    }),
  ),
  "nvidia.resetDisplayConfiguration": legacyProcedure.mutation(({ ctx }) =>
    failingAs("Failed to reset display configuration", async () => {
      const reply = await ctx.services.displayClient.resetDisplayConfiguration();
      return { success: true, message: reply.message || DISPLAY_RESET_MESSAGE };
    }),
  ),
  "displaySpoofer.setEnabled": legacyProcedure
    .input(SpooferEnabledInputSchema)
    .mutation(({ input, ctx }) => ctx.services.displayClient.spoofer.setEnabled(input.enabled)),
  "displaySpoofer.reset": legacyProcedure.mutation(({ ctx }) => ctx.services.displayClient.spoofer.reset()),
  "displaySpoofer.applyPreset": legacyProcedure
    .input(ApplySpooferPresetInputSchema)
    .mutation(({ input, ctx }) => ctx.services.displayClient.spoofer.applyPreset(input.presetId)),
  "displaySpoofer.clearOperationLog": legacyProcedure.mutation(({ ctx }) => ctx.services.displayClient.spoofer.clearOperationLog()),
  "displaySpoofer.replaceDisplayManagementStatus": legacyProcedure
    .input(DisplayManagementStatusSchema)
    .mutation(({ input, ctx }) => ctx.services.displayClient.spoofer.replaceDisplayManagementStatus(input)),
  "displaySpoofer.loadLiveSnapshot": legacyProcedure.mutation(({ ctx }) =>
    failingAs("Failed to load live spoofer snapshot", () => ctx.services.displayClient.loadDisplaySpooferLiveSnapshot()),
  ),
});

export const adminLegacyRouters: LegacySubRouterEntry[] = [
  ["admin.", reads],
  ["admin.", writes],
];
