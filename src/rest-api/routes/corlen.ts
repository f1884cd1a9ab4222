// /corlen: what this machine is, its settings and their changes, its own
// start at logon, its self-update and its restart.
import { eventIterator } from "@orpc/server";
import { z } from "zod";
import { newId } from "../../lib/ids.js";
import { settingKeys, type SettingChange, type SettingKey } from "../../lib/settings.js";
import { isSecretSetting, remoteChangeRefusal, SETTING_LOCAL_READ_ONLY_MESSAGE, SettingPathSchema } from "../../lib/setting-access.js";
import { forbidden } from "../../rpc/base.js";
import { getCorlenAutostartStatus, setCorlenAutostart } from "../../services/os-control/index.js";
import type { ServiceRecord } from "../../services/service-record.js";
import { isLocalRequest, type PublicApiRequestContext } from "../context.js";
import { route } from "../route.js";
import { clientEvents } from "../streams.js";

/** The flags this answer adds after the machine-dependent ones, always, in this order. */
const ALWAYS_LISTED = ["support-bundle", "support-bundle-config-api", "background-changer", "remote-update"];

/** Secrets, the folders files are served from and written to, and remote shutdown change for local callers only. */
function refuseRemoteChange(path: SettingKey, context: PublicApiRequestContext): void {
  if (isLocalRequest(context)) return;
  const refusal = remoteChangeRefusal(path);
  if (refusal) throw forbidden(refusal);
}

const DescribedSettingPathSchema = SettingPathSchema.describe("Settings key path");
const SettingValueSchema = z.union([z.boolean(), z.string(), z.number(), z.array(z.string()), z.record(z.string(), z.string()), z.null()]);

/** Any JSON value, but one must be given. */
const AnyJsonValueSchema = z.union(
  [z.string(), z.number(), z.boolean(), z.null(), z.array(z.unknown()), z.record(z.string(), z.unknown())],
  {
    error: (issue) => (issue.input === undefined ? "Required" : undefined),
  },
);

const InfoSchema = z.object({
  version: z.string(),
  machineType: z.string(),
  uid: z.string(),
  displayName: z.string(),
  isEncrypted: z.boolean(),
  features: z.array(z.string()),
});

/**
 * How long the machine-dependent flags are shared between requests: each
 * asks the process list and the hardware monitor, which takes far longer
 * than the answer itself.
 */
export const FEATURES_TTL_MS = 1000;

async function probeFeatures(services: Pick<ServiceRecord, "nativeProcessManagement" | "featureProbes">): Promise<string[]> {
  const probes = services.featureProbes;
  const features: string[] = [];
  if (await probes.isLedSupported()) features.push("led");
  if (await probes.isFanControlAgentRunning()) features.push("fan");
  if (probes.isVncInstalled()) features.push("vnc");
  if ((await probes.readMonitorSettings({})).monitoringEnabled) features.push("perfmon");
  if (await services.nativeProcessManagement.isElevated()) features.push("elevated");
  return [...features, ...ALWAYS_LISTED];
}

// Shared per service record: the cache keeps one answer while the producer and its record are the same.
function listFeatures(services: Pick<ServiceRecord, "nativeProcessManagement" | "featureProbes" | "resultCache">): Promise<string[]> {
  return services.resultCache.callWith("rest.corlen.features", probeFeatures, services, FEATURES_TTL_MS);
}

const info = {
  getInfo: route({
    method: "GET",
    path: "/",
    tag: "Corlen",
    summary: "Get corlen info",
    description: "Returns general information about this VANTYR Corlen instance, including version, features, and identity.",
  })
    .output(InfoSchema)
    .handler(async ({ context }) => {
      const settings = context.services.settingsStore;
      const features = await listFeatures(context.services);
      return {
        version: context.instanceData.version,
        machineType: context.services.hardware.machineType,
        uid: context.instanceData.instanceId,
        displayName: settings.get("corlen.displayName"),
        isEncrypted: settings.get("corlen.encryptionKey") !== "",
        features,
      };
    }),

  getSalt: route({
    method: "GET",
    path: "/salt",
    tag: "Corlen",
    summary: "Get a random salt",
    description: "Returns a random salt string for use in authentication or encryption.",
  })
    .output(z.object({ salt: z.string() }))
    .handler(async () => ({ salt: newId() })),
};

const settings = {
  getSettings: route({
    method: "GET",
    path: "/settings",
    tag: "Corlen Settings",
    summary: "Get all settings",
    description: "Returns all Corlen settings as key-value pairs.",
  })
    .output(z.record(z.string(), z.unknown()))
    .handler(async ({ context }) => {
      const local = isLocalRequest(context);
      const store = context.services.settingsStore;
      const all: Record<string, unknown> = {};
      for (const key of settingKeys) if (local || !isSecretSetting(key)) all[key] = store.get(key);
      return all;
    }),

  getSetting: route({
    method: "GET",
    path: "/settings/{path}",
    tag: "Corlen Settings",
    summary: "Get a specific setting",
    description: "Returns the value of a specific setting by its path.",
    errorStatuses: [403],
  })
    .input(z.object({ path: DescribedSettingPathSchema }))
    .output(z.object({ value: SettingValueSchema.optional() }))
    .handler(async ({ input, context }) => {
      if (isSecretSetting(input.path) && !isLocalRequest(context)) throw forbidden(SETTING_LOCAL_READ_ONLY_MESSAGE);
      return { value: context.services.settingsStore.get(input.path) as z.infer<typeof SettingValueSchema> };
    }),

  updateSetting: route({
    method: "PUT",
    path: "/settings/{path}",
    tag: "Corlen Settings",
    summary: "Update a setting",
    description: "Updates the value of a specific setting.",
    errorStatuses: [403],
  })
    .input(
      z.object({
        path: DescribedSettingPathSchema,
        value: AnyJsonValueSchema.describe("New value for the setting"),
      }),
    )
    .handler(async ({ input, context }): Promise<void> => {
      refuseRemoteChange(input.path, context);
      // The store keeps the old value when the new one does not fit the key.
      context.services.settingsStore.set(input.path, input.value as never);
    }),

  settingsEvents: route({
    method: "GET",
    path: "/settings/events",
    tag: "Corlen Settings",
    summary: "Subscribe to settings changes",
    description: "Server-Sent Events stream that emits when any setting changes.",
  })
    .output(eventIterator(z.object({ path: z.string(), value: z.unknown() })))
    .handler(async function* ({ context, signal }) {
      const local = isLocalRequest(context);
      let remove: (() => void) | undefined;
      const changes = clientEvents<SettingChange>(context, signal, {
        subscribe: (listener) => {
          remove = context.services.settingsStore.onChange("*", (change) => {
            if (local || !isSecretSetting(change.path)) listener(change);
          });
        },
        unsubscribe: () => remove?.(),
      });
      for await (const change of changes) yield { path: change.path, value: change.value };
    }),
};

const autostart = {
  getAutostart: route({
    method: "GET",
    path: "/autostart",
    tag: "Corlen",
    summary: "Get Corlen autostart status",
    description: "Returns whether the Corlen is configured to start on login.",
  })
    .output(z.object({ enabled: z.boolean(), asAdmin: z.boolean(), minimized: z.boolean() }))
    .handler(({ context }) => getCorlenAutostartStatus(context.services.grpcClients)),

  setAutostart: route({
    method: "PUT",
    path: "/autostart",
    tag: "Corlen",
    summary: "Set Corlen autostart",
    description: "Enables or disables Corlen autostart on login.",
  })
    .input(
      z.object({
        enabled: z.boolean().describe("Enable autostart"),
        asAdmin: z.boolean().describe("Run as administrator"),
        minimized: z.boolean().default(false).describe("Start minimized"),
      }),
    )
    .output(z.boolean())
    .handler(async ({ input, context }) => {
      try {
        await setCorlenAutostart(context.services.grpcClients, input);
        return true;
      } catch (error) {
        console.error("[PublicApi] Corlen autostart could not be changed:", error);
        return false;
      }
    }),
};

const updates = {
  checkForUpdate: route({
    method: "POST",
    path: "/updates/check",
    tag: "Corlen Updates",
    summary: "Check for Corlen updates",
    description: "Checks if a newer Corlen version is available.",
  })
    .output(z.object({ version: z.string(), releaseDate: z.string().optional() }).nullable())
    .handler(async ({ context }) => {
      const result = await context.services.selfUpdater.checkForUpdates();
      if (!result) return null;
      return { version: result.updateInfo.version, releaseDate: result.updateInfo.releaseDate };
    }),

  downloadUpdate: route({
    method: "POST",
    path: "/updates/download",
    tag: "Corlen Updates",
    summary: "Download Corlen update",
    description: "Downloads the latest available Corlen update.",
  }).handler(async ({ context }): Promise<void> => {
    await context.services.selfUpdater.downloadUpdate();
  }),

  installUpdate: route({
    method: "POST",
    path: "/updates/install",
    tag: "Corlen Updates",
    summary: "Install Corlen update",
    description: "Quits and installs the previously downloaded Corlen update.",
  }).handler(async ({ context }): Promise<void> => {
    context.services.selfUpdater.quitAndInstall(true, true);
  }),
};

/** Time the answer of a restart has to leave before the program quits. */
const RESTART_DELAY_MS = 200;

const actions = {
  restart: route({
    method: "POST",
    path: "/actions/restart",
    tag: "Corlen",
    summary: "Restart the Corlen",
    description: "Restarts the VANTYR Corlen application, optionally with elevated permissions.",
  })
    .input(
      z.object({
        elevated: z.boolean().default(false).describe("Restart with elevated permissions"),
        force: z.boolean().default(false).describe("Force restart without waiting"),
      }),
    )
    .handler(async ({ input, context }): Promise<void> => {
      // The program starts again with the rights it has; an elevated start is
      // up to how it is launched (its autostart task can run it as administrator).
      if (input.elevated) console.log("[PublicApi] Restart asked for elevated rights: restarting with the current rights");
      const { relauncher } = context.services;
      relauncher.setIsQuitting(true);
      // Answered first, then restarted.
      setTimeout(() => relauncher.relaunchApp({ force: input.force }), RESTART_DELAY_MS);
    }),
};

export const corlenRoutes = { info, settings, autostart, updates, actions };
