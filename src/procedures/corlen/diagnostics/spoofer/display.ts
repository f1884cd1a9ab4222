// corlen.diagnostics.spoofer.display: inspect and drive the display spoofer of a machine.
import { ApplySpooferPresetInputSchema, SpooferEnabledInputSchema } from "../../../../services/display/input-schemas.js";
import { once } from "../../../../services/display/once.js";
import type { DisplaySpooferState } from "../../../../services/display/spoofer-presets.js";
import { DisplayManagementStatusSchema } from "../../../../services/display/status-schema.js";
import { baseProcedure } from "../../../../rpc/base.js";
import { resolveLegacyTarget } from "../../../../rpc/legacy-target.js";
import { withDisplayErrors } from "../../../nvidia/shared.js";

const presetsRouter = once(() => ({
  apply: baseProcedure.input(ApplySpooferPresetInputSchema).handler(async ({ input, context }): Promise<DisplaySpooferState> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.mutation("admin.displaySpoofer.applyPreset", { presetId: input.presetId })) as DisplaySpooferState;
    return withDisplayErrors(() => context.displayClient.spoofer.applyPreset(input.presetId));
  }),
}));

const router = once(() => ({
  state: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.query("admin.displaySpoofer.state")) as DisplaySpooferState;
    return context.displayClient.spoofer.getState();
  }),

  enabled: {
    set: baseProcedure.input(SpooferEnabledInputSchema).handler(async ({ input, context }): Promise<DisplaySpooferState> => {
      const legacy = resolveLegacyTarget(context);
      if (legacy) return (await legacy.mutation("admin.displaySpoofer.setEnabled", { enabled: input.enabled })) as DisplaySpooferState;
      return context.displayClient.spoofer.setEnabled(input.enabled);
    }),
  },

  reset: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.mutation("admin.displaySpoofer.reset")) as DisplaySpooferState;
    return context.displayClient.spoofer.reset();
  }),

  presets: presetsRouter(),

  operationLog: {
    clear: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> => {
      const legacy = resolveLegacyTarget(context);
      if (legacy) return (await legacy.mutation("admin.displaySpoofer.clearOperationLog")) as DisplaySpooferState;
      return context.displayClient.spoofer.clearOperationLog();
    }),
  },

  displayManagementStatus: {
    set: baseProcedure.input(DisplayManagementStatusSchema).handler(async ({ input, context }): Promise<DisplaySpooferState> => {
      const legacy = resolveLegacyTarget(context);
      if (legacy) return (await legacy.mutation("admin.displaySpoofer.replaceDisplayManagementStatus", input)) as DisplaySpooferState;
      return context.displayClient.spoofer.replaceDisplayManagementStatus(input);
    }),
  },

  liveSnapshot: {
    load: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> => {
      const legacy = resolveLegacyTarget(context);
      if (legacy) return (await legacy.mutation("admin.displaySpoofer.loadLiveSnapshot")) as DisplaySpooferState;
      return context.displayClient.loadDisplaySpooferLiveSnapshot();
    }),
  },
}));

/** Builds `corlen.diagnostics.spoofer.display.presets` once; running it again has no effect. */
export function initSpooferPresetsRouterModule(): void {
  presetsRouter();
}

/** Builds `corlen.diagnostics.spoofer.display` once; running it again has no effect. */
export function initDisplaySpooferRouterModule(): void {
  router();
}

export const spooferPresetsRouter = presetsRouter();

/** Mounted as `corlen.diagnostics.spoofer.display`. */
export const displaySpooferRouter = router();
