// The fan-control configuration the admin service keeps for the fan-control
// agent (current mode, the modes and their speeds), and whether fan control
// is active on this machine.
//
// The stored document may hold more than this service knows: callers get the
// validated view, and every write sends back the stored document with only
// the members that were changed, so the agent's other fields survive.
// Changes made here are serialised (read, change, write one after the other).
import { ServiceError } from "../../common/service-error.js";
import { z } from "zod";
import { serializeByKey } from "../../platform/atomic-file.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { readFanControlConfig, writeFanControlConfig } from "../../lib/services/admin/ipmi.js";
import type { MachineHardware } from "../system-info/hardware-model.js";
import type { GpuInfo, GraphicsInfoSource } from "../system-info/native-system-info.js";
import { isToolRunning } from "./tool-agents.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { isRecord } from "../../common/is-record.js";

const FanSpeedSchema = z.number().min(-1).max(100);

/** Speeds in percent, -1 for automatic; `cpu` is the case fan's. */
export const FanSpeedsSchema = z.object({ cpu: FanSpeedSchema, gpu: FanSpeedSchema });
export const FanModeSchema = z.object({
  name: z.string(),
  speeds: FanSpeedsSchema,
  userEditable: z.boolean().optional(),
});
export const FanControlConfigSchema = z.object({
  currentFanMode: z.string(),
  fanModes: z.array(FanModeSchema),
});

/** The input that picks a fan mode by name. */
export const FanModeNameInputSchema = z.object({ name: z.string() });
/** The input that sets the speeds of a fan mode. */
export const FanModeSpeedsInputSchema = z.object({ name: z.string(), speeds: FanSpeedsSchema });

export type FanSpeeds = z.infer<typeof FanSpeedsSchema>;
export type FanMode = z.infer<typeof FanModeSchema>;
export type FanControlConfig = z.infer<typeof FanControlConfigSchema>;

export const FAN_CONFIG_READ_FAILED = "Failed to read fan control config.";
export const FAN_CONFIG_WRITE_FAILED = "Failed to write fan control config.";
export const FAN_MODE_NOT_FOUND = "Fan mode not found";
export const FAN_MODE_NOT_EDITABLE = "Fan mode is not editable";

/** A change the caller asked for that the configuration does not allow (a bad request). */
export class FanModeError extends ServiceError {
  override readonly name = "FanModeError";

  constructor(message: typeof FAN_MODE_NOT_FOUND | typeof FAN_MODE_NOT_EDITABLE) {
    super("INTERNAL_SERVER_ERROR", message);
  }
}

interface StoredDocument {
  /** The stored JSON as parsed, with every field. */
  original: unknown;
  config: FanControlConfig;
}

async function readDocument(clients: GrpcClientRegistry): Promise<StoredDocument> {
  const reply = await readFanControlConfig(clients);
  if (!reply.success) throw new ServiceError("INTERNAL_SERVER_ERROR", FAN_CONFIG_READ_FAILED);
  const original: unknown = JSON.parse(reply.configJson);
  return { original, config: FanControlConfigSchema.parse(original) };
}

/** The validated configuration (fields this service does not know are left out). */
export async function loadFanControlConfig(clients: GrpcClientRegistry): Promise<FanControlConfig> {
  return (await readDocument(clients)).config;
}

/**
 * The stored document with the members of `config` written over it: the
 * current mode, and per mode (matched by name, in order) its name, speeds and
 * editable flag. Every other field, at any level, stays as stored; modes that
 * are not in `config` are left out, modes new in `config` are added.
 */
export function mergeFanControlConfig(original: unknown, config: FanControlConfig): Record<string, unknown> {
  const base = isRecord(original) ? original : {};
  const storedModes = (Array.isArray(base.fanModes) ? base.fanModes : []).filter(isRecord);
  const used = new Set<Record<string, unknown>>();
  const fanModes = config.fanModes.map((mode) => {
    const stored = storedModes.find((candidate) => candidate.name === mode.name && !used.has(candidate));
    if (stored) used.add(stored);
    const storedSpeeds = stored && isRecord(stored.speeds) ? stored.speeds : {};
    const merged: Record<string, unknown> = { ...stored, name: mode.name, speeds: { ...storedSpeeds, ...mode.speeds } };
    if (mode.userEditable !== undefined) merged.userEditable = mode.userEditable;
    return merged;
  });
  return { ...base, currentFanMode: config.currentFanMode, fanModes };
}

async function writeDocument(clients: GrpcClientRegistry, document: unknown): Promise<void> {
  const reply = await writeFanControlConfig(clients, JSON.stringify(document));
  if (!reply?.success) throw new ServiceError("INTERNAL_SERVER_ERROR", FAN_CONFIG_WRITE_FAILED);
}

// One queue for every change of the configuration in this process.
const CONFIG_QUEUE = "fan-control-config";

/**
 * Writes the configuration. The stored document is read first so that the
 * fields this service does not know are kept; when none can be read, the
 * configuration is written as it is.
 */
export function saveFanControlConfig(clients: GrpcClientRegistry, config: FanControlConfig): Promise<void> {
  const valid = FanControlConfigSchema.parse(config);
  return serializeByKey(CONFIG_QUEUE, async () => {
    // A failed admin call rejects here, before anything is written.
    const reply = await readFanControlConfig(clients);
    let original: unknown;
    if (reply.success) {
      try {
        original = JSON.parse(reply.configJson);
      } catch {
        // Stored content that is not JSON is replaced by the configuration given.
      }
    }
    await writeDocument(clients, mergeFanControlConfig(original, valid));
  });
}

/** Reads the configuration, applies `change` to it and writes it back (keeping unknown fields). */
function changeConfig(clients: GrpcClientRegistry, change: (config: FanControlConfig) => void): Promise<void> {
  return serializeByKey(CONFIG_QUEUE, async () => {
    const { original, config } = await readDocument(clients);
    change(config);
    await writeDocument(clients, mergeFanControlConfig(original, config));
  });
}

/** Makes `name` the current mode (whether or not a mode has that name). */
export function setCurrentFanMode(clients: GrpcClientRegistry, name: string): Promise<void> {
  return changeConfig(clients, (config) => {
    config.currentFanMode = name;
  });
}

/** Gives the first mode named `name` new speeds; fails with `FanModeError` when there is none or it is not editable. */
export function setFanModeSpeeds(clients: GrpcClientRegistry, name: string, speeds: FanSpeeds): Promise<void> {
  const valid = FanSpeedsSchema.parse(speeds);
  return changeConfig(clients, (config) => {
    const mode = config.fanModes.find((candidate) => candidate.name === name);
    if (!mode) throw new FanModeError(FAN_MODE_NOT_FOUND);
    if (mode.userEditable !== true) throw new FanModeError(FAN_MODE_NOT_EDITABLE);
    mode.speeds = { cpu: valid.cpu, gpu: valid.gpu };
  });
}

export interface FanControlStatusOptions {
  isAgentRunning?: () => Promise<boolean>;
  isVantyrHardware?: boolean;
  getGpuInfo?: () => GpuInfo[] | Promise<GpuInfo[]>;
}

/**
 * Fan control is active when the admin service can read the configuration,
 * the agent runs, and the machine is the maker's hardware or has an NVIDIA
 * GPU, tested in that order and stopping at the first that fails (the agent
 * by the process list of the machine's runner). A failed
 * admin call rejects.
 */
export async function isFanControlActive(
  machine: {
    commandRunner: CommandRunner;
    grpcClients: GrpcClientRegistry;
    hardware: Pick<MachineHardware, "isVantyrHardware">;
    graphicsInfo: Pick<GraphicsInfoSource, "getGpuInfo">;
  },
  options: FanControlStatusOptions = {},
): Promise<boolean> {
  if (!(await readFanControlConfig(machine.grpcClients)).success) return false;
  if (!(await (options.isAgentRunning ?? (() => isToolRunning(machine.commandRunner, "fanControl")))())) return false;
  if (options.isVantyrHardware ?? machine.hardware.isVantyrHardware) return true;
  return hasNvidiaGpu(await (options.getGpuInfo ?? (() => machine.graphicsInfo.getGpuInfo()))());
}

/** Whether a GPU's brand or name says NVIDIA, in any letter case. */
export function hasNvidiaGpu(gpus: readonly Pick<GpuInfo, "brand" | "name">[]): boolean {
  return gpus.some((gpu) => /nvidia/i.test(gpu.brand ?? "") || /nvidia/i.test(gpu.name ?? ""));
}
