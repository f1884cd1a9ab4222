// What this machine reports about itself: the capability flags of its info
// record and its kind of machine. Used by `corlen.info.get`,
// `corlen.servers.local.get` and the legacy `corlen.info`.
import pRetry from "p-retry";
import { sharedValue } from "../../lib/cached-call.js";
import type { InstanceData } from "../../lib/instance-data.js";
import type { MachineType, ServerFeature, ServerInfo } from "../../lib/known-servers.js";
import { isProcessRunning } from "../../lib/process.js";
import type { SettingsStore } from "../../lib/settings.js";
import { getMonitorSettings } from "../../lib/services/hardware-monitor/settings.js";
import type { GrpcClientRegistry, UnaryOptions } from "../../lib/services/grpc-clients.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { isLedSupported, type LedDriver } from "../tools/led.js";
import { isVncInstalled } from "../tools/vnc.js";
import { RUNNING_PROCESS_CACHE_MS } from "../installs/running.js";

/** The flags every machine of this version has, in the order they are added. */
export const ALWAYS_SUPPORTED_FEATURES: readonly ServerFeature[] = [
  "support-bundle",
  "support-bundle-config-api",
  "background-changer",
  "remote-update",
  "supports-task-subscription-with-uid",
  "hardware-monitoring",
  "monitoring-section",
];

/**
 * How long flags that are no longer fresh are still answered at once while
 * new ones are computed; after that callers wait for the new ones.
 */
export const SHARED_FEATURES_STALE_MS = 60_000;

/** Image name of the fan-control agent; `fan` is reported only while it runs. */
export const FAN_CONTROL_AGENT_IMAGE = "FanControlAgent.exe";

// The identify LED and UltraVNC: the tests behind the `led` and `vnc` flags.
export { isLedSupported } from "../tools/led.js";
export { isVncInstalled } from "../tools/vnc.js";

// One rule for the kind of machine, shared with the system information.
export { getMachineType } from "../system-info/hardware-model.js";

/** The tests behind the flags that depend on the machine. */
export interface FeatureProbes {
  isLedSupported(): boolean | Promise<boolean>;
  isFanControlAgentRunning(): Promise<boolean>;
  isVncInstalled(): boolean;
  /** Reads the hardware monitor's settings (only `monitoringEnabled` is used). */
  readMonitorSettings(options: UnaryOptions): Promise<{ monitoringEnabled: boolean }>;
}

/** What this machine's probes read: its LED driver, its UltraVNC folder, its command runner and its companion-service clients. */
export interface MachineProbeServices {
  ledDriver: LedDriver | undefined;
  vncFolder: string;
  commandRunner: CommandRunner;
  grpcClients: GrpcClientRegistry;
}

/** The probes of this machine (the service record's `featureProbes`). */
export function machineFeatureProbes(services: MachineProbeServices): FeatureProbes {
  return {
    isLedSupported: () => isLedSupported(services.ledDriver),
    // A read of the process table, kept like the other reads of running processes.
    isFanControlAgentRunning: sharedValue(() => isProcessRunning(services.commandRunner, FAN_CONTROL_AGENT_IMAGE), {
      freshMs: RUNNING_PROCESS_CACHE_MS,
      staleMs: SHARED_FEATURES_STALE_MS,
    }),
    isVncInstalled: () => isVncInstalled(services.vncFolder),
    readMonitorSettings: (options) => getMonitorSettings(services.grpcClients, options),
  };
}

/** The knobs of the retried settings read. */
export interface MonitorSettingsRetryPolicy {
  /** Retries after the first attempt. */
  retries: number;
  /** Growth of the wait from one retry to the next. */
  factor: number;
  /** Wait before the first retry, in milliseconds. */
  minTimeout: number;
  /** Longest wait between two attempts, in milliseconds. */
  maxTimeout: number;
  /**
   * Time the whole read may take, in milliseconds. It is also every attempt's
   * deadline, so a hung monitor cannot hold the read past it.
   */
  deadlineMs: number;
}

/**
 * The read is given up after about ten seconds: a monitor that refuses
 * connections is asked five times within 7.5 s, a hung one until the
 * deadline. Long enough to ride out a monitor that is starting.
 */
export const monitorSettingsRetryPolicy: Readonly<MonitorSettingsRetryPolicy> = Object.freeze({
  retries: 4,
  factor: 2,
  minTimeout: 500,
  maxTimeout: 4000,
  deadlineMs: 10_000,
});

export interface SupportedFeaturesOptions {
  probes: FeatureProbes;
  retry?: Partial<MonitorSettingsRetryPolicy>;
}

async function readMonitoringEnabled(probes: FeatureProbes, policy: MonitorSettingsRetryPolicy): Promise<boolean> {
  const deadline = Date.now() + policy.deadlineMs;
  const settings = await pRetry(() => probes.readMonitorSettings({ deadline }), {
    retries: policy.retries,
    factor: policy.factor,
    minTimeout: policy.minTimeout,
    maxTimeout: policy.maxTimeout,
    maxRetryTime: policy.deadlineMs,
    onFailedAttempt: ({ error, attemptNumber }) => {
      console.warn(`[CorlenInfo] Attempt ${attemptNumber}: Error trying to get monitoring settings. Retrying...\n`, error);
    },
  });
  return settings.monitoringEnabled;
}

/**
 * The capability flags of this machine, computed afresh on every call. While
 * the hardware monitor does not answer, the answer waits for the bounded
 * retry of its settings read and then comes without `perfmon`, so that the
 * UI and the peers still get this machine's record.
 */
export async function getSupportedFeatures(options: SupportedFeaturesOptions): Promise<Set<ServerFeature>> {
  const probes = options.probes;
  const policy: MonitorSettingsRetryPolicy = { ...monitorSettingsRetryPolicy, ...options.retry };

  // Started first, settled into a value so that a failing probe below cannot
  // leave it rejected without a handler.
  const monitoring = readMonitoringEnabled(probes, policy).then(
    (enabled) => ({ enabled }),
    (error: unknown) => ({ enabled: false, error }),
  );

  const features = new Set<ServerFeature>();
  if (await probes.isLedSupported()) features.add("led");
  if (await probes.isFanControlAgentRunning()) features.add("fan");
  if (probes.isVncInstalled()) features.add("vnc");

  const result = await monitoring;
  if ("error" in result) {
    console.error("[CorlenInfo] Monitoring settings could not be read, reporting no perfmon:", result.error);
  } else if (result.enabled) {
    features.add("perfmon");
  }

  for (const feature of ALWAYS_SUPPORTED_FEATURES) features.add(feature);
  return features;
}

/** What the info records of this machine are built from beyond settings and instance data. */
export interface ServerInfoSource {
  /** The capability flags of this machine (calls close together may share one computation). */
  getSupportedFeatures(): Promise<Set<ServerFeature>>;
  /** The kind of machine this is. */
  getMachineType(): MachineType | Promise<MachineType>;
}

/** The settings an info record reads. */
export type ServerInfoSettings = Pick<SettingsStore, "get">;

/** This machine's identity and capability record, members in their fixed order. */
export async function buildServerInfo(
  context: { instanceData: Pick<InstanceData, "instanceId" | "version"> },
  source: ServerInfoSource,
  settings: ServerInfoSettings,
): Promise<ServerInfo> {
  const features = source.getSupportedFeatures();
  const machineType = await source.getMachineType();
  return {
    uid: context.instanceData.instanceId,
    displayName: settings.get("corlen.displayName"),
    // The instance data carries the running program's version once loaded.
    version: context.instanceData.version,
    machineType,
    customServerEmoji: settings.get("corlen.customServerEmoji"),
    isEncrypted: settings.get("corlen.encryptionKey") !== "",
    features: await features,
  };
}

/**
 * How long the calls of one source share their flags. Every page load of the
 * UI and every peer's registry asks for them, so calls within this time (and
 * those that come while the flags are computed) share one computation.
 */
export const SHARED_FEATURES_TTL_MS = 1000;

export function createServerInfoSource(options: SupportedFeaturesOptions & { machineType: MachineType }): ServerInfoSource {
  // After that the last flags are answered at once while new ones are computed
  // (which takes seconds while the hardware monitor does not answer).
  const sharedFeatures = sharedValue(() => getSupportedFeatures(options), {
    freshMs: SHARED_FEATURES_TTL_MS,
    staleMs: SHARED_FEATURES_STALE_MS,
  });
  return {
    // Each caller gets a set of its own.
    getSupportedFeatures: async () => new Set(await sharedFeatures()),
    getMachineType: () => options.machineType,
  };
}
