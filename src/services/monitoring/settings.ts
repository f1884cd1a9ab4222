// The hardware monitor's settings as callers send and receive them, shared by
// the RPC procedures and the legacy API. An InfluxDB target's token is sent
// only to local callers; everyone else sees a fixed placeholder, and an
// update that carries the placeholder keeps the token the monitor holds.
import { z } from "zod";
import { ServiceError } from "../../common/service-error.js";
import { isLocalCaller, type CallerAddresses } from "../../lib/addresses.js";

export const TARGET_KIND_MESSAGE = "Target must have exactly one of 'sqlite' or 'influxDb' properties";

const MonitoringTargetSchema = z.object({
  always: z.boolean(),
  sqlite: z.object({ filePath: z.string() }).optional(),
  influxDb: z
    .object({
      url: z.string().min(1),
      token: z.string().min(1),
      organization: z.string().min(1),
      bucket: z.string().min(1),
    })
    .optional(),
});

/** The monitor's settings as callers send and receive them. */
export const MonitorSettingsSchema = z
  .object({
    monitoringEnabled: z.boolean(),
    monitoringIntervalMs: z
      .number()
      .min(1)
      .max(2 ** 32 - 1),
    primaryDbRetentionSeconds: z.number().min(1).max(2419200),
    targets: z.array(MonitoringTargetSchema),
    allowedHardwareIds: z.record(z.string(), z.boolean()),
  })
  .superRefine((settings, ctx) => {
    if (settings.targets.some((target) => !target.sqlite === !target.influxDb)) {
      ctx.addIssue({ code: "custom", message: TARGET_KIND_MESSAGE, path: ["targets"] });
    }
  });

/** {settings, updateMask}: updateMask lists the proto field names to change ("monitoring_enabled", "targets", ...). */
export const UpdateMonitorSettingsInputSchema = z.object({ settings: MonitorSettingsSchema, updateMask: z.array(z.string()) });

export type MonitorSettingsRecord = z.output<typeof MonitorSettingsSchema>;
export type UpdateMonitorSettingsInput = z.output<typeof UpdateMonitorSettingsInputSchema>;

/** What a caller that is not local sees in place of an InfluxDB token. */
export const INFLUX_TOKEN_PLACEHOLDER = "********";

interface TokenCarrier {
  targets?: readonly { influxDb?: { url: string; token: string } | null }[];
}

/** A copy whose InfluxDB tokens are the placeholder; the record itself is not changed. */
export function maskInfluxTokens<T extends TokenCarrier>(settings: T): T {
  if (!settings.targets) return settings;
  return {
    ...settings,
    targets: settings.targets.map((target) =>
      target.influxDb ? { ...target, influxDb: { ...target.influxDb, token: INFLUX_TOKEN_PLACEHOLDER } } : target,
    ),
  };
}

/** The settings as `caller` may see them. */
export function settingsForCaller<T extends TokenCarrier>(settings: T, caller: CallerAddresses): T {
  return isLocalCaller(caller) ? settings : maskInfluxTokens(settings);
}

export function carriesTokenPlaceholder(settings: TokenCarrier): boolean {
  return (settings.targets ?? []).some((target) => target.influxDb?.token === INFLUX_TOKEN_PLACEHOLDER);
}

export const STORED_TOKEN_MISSING_MESSAGE = "The InfluxDB token of this target must be entered again";

/**
 * Puts the stored token back wherever an update carries the placeholder. The
 * token is taken only from a stored target of the same URL (the one at the
 * same position first), so a caller cannot send a stored token to another
 * server; without one the update is refused.
 */
export function restoreInfluxTokens<T extends TokenCarrier>(update: T, stored: TokenCarrier): T {
  if (!update.targets || !carriesTokenPlaceholder(update)) return update;
  const storedTargets = stored.targets ?? [];
  return {
    ...update,
    targets: update.targets.map((target, index) => {
      const influxDb = target.influxDb;
      if (!influxDb || influxDb.token !== INFLUX_TOKEN_PLACEHOLDER) return target;
      const sameUrl = (candidate: (typeof storedTargets)[number] | undefined) =>
        candidate?.influxDb && candidate.influxDb.url === influxDb.url && candidate.influxDb.token !== INFLUX_TOKEN_PLACEHOLDER;
      const source = sameUrl(storedTargets[index]) ? storedTargets[index] : storedTargets.find(sameUrl);
      if (!source?.influxDb) throw new ServiceError("BAD_REQUEST", STORED_TOKEN_MISSING_MESSAGE);
      return { ...target, influxDb: { ...influxDb, token: source.influxDb.token } };
    }),
  };
}

/**
 * The monitor's update request for `input`: tokens restored from `stored` where
 * the targets carry the placeholder (targets outside the mask are not applied,
 * so their tokens need no restoring), each target with only its known members.
 */
export async function monitorSettingsRequest(input: UpdateMonitorSettingsInput, stored: () => Promise<TokenCarrier>) {
  const settings =
    input.updateMask.includes("targets") && carriesTokenPlaceholder(input.settings)
      ? restoreInfluxTokens(input.settings, await stored())
      : input.settings;
  return {
    settings: {
      ...settings,
      targets: settings.targets.map((target) => ({ always: target.always, sqlite: target.sqlite, influxDb: target.influxDb })),
    },
    updateMask: input.updateMask,
  };
}
