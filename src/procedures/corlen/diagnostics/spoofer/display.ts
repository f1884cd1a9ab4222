// corlen.diagnostics.spoofer.display: inspect and drive the display spoofer of a machine.
import { ApplySpooferPresetInputSchema, SpooferEnabledInputSchema } from "../../../../services/display/input-schemas.js";
import { once } from "../../../../services/display/once.js";
import type { DisplaySpooferState } from "../../../../services/display/spoofer-presets.js";
import { DisplayManagementStatusSchema } from "../../../../services/display/status-schema.js";
import { baseProcedure } from "../../../../rpc/base.js";
import { withOlderPeerTranslations } from "../../../../rpc/older-peer.js";
import { corlenOlderPeer } from "../../older-peer.js";

const presetsRouter = once(() => ({
  apply: baseProcedure
    .input(ApplySpooferPresetInputSchema)
    .handler(async ({ input, context }): Promise<DisplaySpooferState> =>
      context.services.displayClient.spoofer.applyPreset(input.presetId),
    ),
}));

const router = once(() =>
  withOlderPeerTranslations(corlenOlderPeer, "corlen.diagnostics.spoofer.display", {
    state: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> => context.services.displayClient.spoofer.getState()),

    enabled: {
      set: baseProcedure
        .input(SpooferEnabledInputSchema)
        .handler(async ({ input, context }): Promise<DisplaySpooferState> =>
          context.services.displayClient.spoofer.setEnabled(input.enabled),
        ),
    },

    reset: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> => context.services.displayClient.spoofer.reset()),

    presets: presetsRouter(),

    operationLog: {
      clear: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> =>
        context.services.displayClient.spoofer.clearOperationLog(),
      ),
    },

    displayManagementStatus: {
      set: baseProcedure
        .input(DisplayManagementStatusSchema)
        .handler(async ({ input, context }): Promise<DisplaySpooferState> =>
          context.services.displayClient.spoofer.replaceDisplayManagementStatus(input),
        ),
    },

    liveSnapshot: {
      load: baseProcedure.handler(async ({ context }): Promise<DisplaySpooferState> =>
        context.services.displayClient.loadDisplaySpooferLiveSnapshot(),
      ),
    },
  }),
);

/** Builds `corlen.diagnostics.spoofer.display.presets` once; running it again has no effect. */
export function initSpooferPresetsRouterModule(): void {
  presetsRouter();
}

/** Builds `corlen.diagnostics.spoofer.display` once; running it again has no effect. */
export function initDisplaySpooferRouterModule(): void {
  router();
}

/** Mounted as `corlen.diagnostics.spoofer.display`. */
export const displaySpooferRouter = router();

export const spooferPresetsRouter = displaySpooferRouter.presets;
