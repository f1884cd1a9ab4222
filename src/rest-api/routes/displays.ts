// /displays: the NVIDIA outputs of this machine with their EDIDs, the shipped
// EDID presets, EDID overrides and export, frame lock and genlock, and the
// reset of the display configuration.
import { z } from "zod";
import { listEdidPresets } from "../../services/display/edid-presets.js";
import { parseUploadedEdid } from "../../services/display/edid-upload.js";
import type { EdidTarget } from "../../services/display/helpers.js";
import {
  applySyncRequestFromInput,
  checkSyncInput,
  CLIENT_DISPLAYS_REQUIRED,
  EdidTargetSchema,
} from "../../services/display/input-schemas.js";
import { DisplaySyncStatusSchema, EdidDisplaySchema } from "../../services/display/status-schema.js";
import type { PublicApiRequestContext } from "../context.js";
import { DisplayReplySchema, SuccessSchema } from "../records.js";
import { route } from "../route.js";

export const MANUAL_EDID_EMPTY = "Manual EDID payload must not be empty.";
export const EDID_DECODE_FAILED = "Failed to decode uploaded EDID file.";
export const DISPLAY_RESET_DONE = "Display configuration was reset. A reboot is recommended.";

const DisplayIdSchema = z.string().min(1);

const EdidPayloadSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("manual"),
    content: z
      .string()
      .min(1)
      .refine((content) => content.trim() !== "", MANUAL_EDID_EMPTY)
      .describe("Hex EDID content"),
  }),
  z.object({ type: z.literal("file"), contentBase64: z.string().min(1).describe("Base64 EDID file content") }),
]);

const TargetFields = {
  displayId: z.string().optional().describe("Target display ID (omit for all)"),
  target: EdidTargetSchema.optional(),
};

/** The target given, else the display id when it is more than blanks, else every display. */
function edidTarget(input: { displayId?: string; target?: EdidTarget }): EdidTarget {
  if (input.target) return input.target;
  if (input.displayId !== undefined && input.displayId.trim() !== "") return { displayId: input.displayId };
  return { allDisplays: true };
}

function uploadedEdid(contentBase64: string): Uint8Array {
  try {
    return parseUploadedEdid(contentBase64);
  } catch (error) {
    throw new Error(error instanceof Error && error.message ? error.message : EDID_DECODE_FAILED, { cause: error });
  }
}

/** The display client's verdict, logged when it refuses. */
function verdict(operation: string, reply: { success: boolean; message?: string }): { success: boolean } {
  if (!reply.success) console.warn(`[PublicApi] ${operation} refused: ${reply.message ?? ""}`);
  return { success: reply.success };
}

const displayClient = (context: PublicApiRequestContext) => context.services.displayClient;

const sync = {
  getSyncStatus: route({
    method: "GET",
    path: "/sync",
    tag: "Displays",
    summary: "Get display sync status",
    description: "Returns the current read-only display sync discovery status, including timing compatibility warnings.",
  })
    .output(DisplaySyncStatusSchema)
    .handler(({ context }) => displayClient(context).getDisplaySyncStatus()),

  applySync: route({
    method: "POST",
    path: "/sync/apply",
    tag: "Displays",
    summary: "Apply sync configuration",
    description: "Sets the selected display outputs as the current sync group for the requested mode.",
  })
    .input(
      z
        .object({
          mode: z.enum(["framelock", "genlock"]).describe("Sync mode to apply"),
          serverDisplayId: DisplayIdSchema.optional().describe("Server display ID"),
          clientDisplayIds: z.array(DisplayIdSchema).describe("Client display IDs"),
          restoreOnStartup: z.boolean().optional().describe("Reapply this sync configuration when the Admin Service starts"),
        })
        .superRefine(checkSyncInput),
    )
    .output(DisplayReplySchema)
    .handler(({ input, context }) => displayClient(context).applySync(applySyncRequestFromInput(input))),

  applyFrameLock: route({
    method: "POST",
    path: "/sync/frame-lock/apply",
    tag: "Displays",
    summary: "Apply frame lock",
    description: "Sets the selected display outputs as the current frame lock group.",
  })
    .input(
      z.object({
        serverDisplayId: DisplayIdSchema.optional().describe("Optional local server display ID"),
        clientDisplayIds: z.array(DisplayIdSchema).min(1, CLIENT_DISPLAYS_REQUIRED).describe("Client display IDs"),
      }),
    )
    .output(DisplayReplySchema)
    .handler(({ input, context }) =>
      displayClient(context).applySync({
        mode: "framelock",
        serverDisplayId: input.serverDisplayId ?? "",
        clientDisplayIds: input.clientDisplayIds,
        disableRestoreOnStartup: false,
      }),
    ),

  disableSync: route({
    method: "POST",
    path: "/sync/disable",
    tag: "Displays",
    summary: "Disable sync",
    description: "Disables the current sync topology.",
  })
    .output(DisplayReplySchema)
    .handler(({ context }) => displayClient(context).disableSync()),

  disableFrameLock: route({
    method: "POST",
    path: "/sync/frame-lock/disable",
    tag: "Displays",
    summary: "Disable frame lock",
    description: "Disables the current frame lock topology.",
  })
    .output(DisplayReplySchema)
    .handler(({ context }) => displayClient(context).disableSync()),
};

const edid = {
  applyEdid: route({
    method: "POST",
    path: "/nvidia/apply",
    tag: "Displays",
    summary: "Apply EDID override",
    description: "Applies an EDID override to a display. Provide either manual hex content or base64 file content.",
  })
    .input(z.object({ ...TargetFields, payload: EdidPayloadSchema }))
    .output(SuccessSchema)
    .handler(async ({ input, context }) => {
      const payload = input.payload;
      const data = payload.type === "file" ? uploadedEdid(payload.contentBase64) : payload.content;
      return verdict("EDID override", await displayClient(context).applyEdidOverride(edidTarget(input), data));
    }),

  unloadEdid: route({
    method: "POST",
    path: "/nvidia/unload",
    tag: "Displays",
    summary: "Unload EDID override",
    description: "Removes an EDID override from a display (or all displays).",
  })
    .input(z.object(TargetFields))
    .output(SuccessSchema)
    .handler(async ({ input, context }) => verdict("EDID unload", await displayClient(context).unloadEdidOverride(edidTarget(input)))),

  exportEdid: route({
    method: "GET",
    path: "/nvidia/{displayId}",
    tag: "Displays",
    summary: "Export EDID data",
    description: "Exports the EDID data of a specific display as base64.",
    errorStatuses: [404],
  })
    .input(z.object({ displayId: DisplayIdSchema.describe("Display ID") }))
    .output(z.object({ dataBase64: z.string() }))
    .handler(async ({ input, context }) => {
      const exported = await displayClient(context).exportEdid(input.displayId);
      return { dataBase64: Buffer.from(exported.rawEdid).toString("base64") };
    }),
};

export const displaysRoutes = {
  listDisplays: route({
    method: "GET",
    path: "/",
    tag: "Displays",
    summary: "List displays",
    description: "Returns all connected displays with EDID information.",
  })
    .output(z.array(EdidDisplaySchema))
    .handler(({ context }) => displayClient(context).listDisplays()),

  listPresets: route({
    method: "GET",
    path: "/presets",
    tag: "Displays",
    summary: "List EDID presets",
    description: "Returns all available preset EDID files.",
  })
    .output(
      z.array(
        z.object({ id: z.string(), label: z.string(), relativePath: z.string(), absolutePath: z.string(), contentBase64: z.string() }),
      ),
    )
    .handler(async () => (await listEdidPresets(true)).map((preset) => ({ ...preset, contentBase64: preset.contentBase64 ?? "" }))),

  ...sync,
  ...edid,

  resetDisplays: route({
    method: "POST",
    path: "/reset",
    tag: "Displays",
    summary: "Reset display configuration",
    description: "Resets the display configuration. A system reboot is recommended after this operation.",
  })
    .output(DisplayReplySchema)
    .handler(async ({ context }) => {
      const reply: { success: boolean; message?: string } = await displayClient(context).resetDisplayConfiguration();
      if (!reply.success) console.warn(`[PublicApi] Display reset refused: ${reply.message ?? ""}`);
      return { success: reply.success, message: reply.message === undefined ? DISPLAY_RESET_DONE : reply.message };
    }),
};
