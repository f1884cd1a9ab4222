// Input schemas of the operating-system procedures. The RPC procedures, the
// older API and the public API all validate with these.
import { z } from "zod";
import { AUTOSTART_TASK_NAME_MESSAGE, isAutostartTaskName } from "../../common/autostart-names.js";
import { nicAddressFields } from "../../common/nic-addresses.js";

export { AUTOSTART_TASK_NAME_MESSAGE, isAutostartTaskName };

export const AutostartTaskNameSchema = z.string().refine(isAutostartTaskName, AUTOSTART_TASK_NAME_MESSAGE);

export const AddAutostartEntryInputSchema = z.object({
  taskName: AutostartTaskNameSchema,
  command: z.string(),
  args: z.string().default(""),
  asAdmin: z.boolean().default(false),
  /** Replace an existing task of that name (handed unchanged to the admin service). */
  update: z.boolean().default(false),
  /** Delay after logon in the Task Scheduler's notation ("30s"), empty for none. */
  delay: z.string().default(""),
});
export type AddAutostartEntryInput = z.output<typeof AddAutostartEntryInputSchema>;

export const SetAutostartEntryStateInputSchema = z.object({
  taskName: AutostartTaskNameSchema,
  enabled: z.boolean(),
});

export const AutostartEntryNameInputSchema = z.object({ taskName: AutostartTaskNameSchema });

export const CorlenAutostartInputSchema = z.object({
  enabled: z.boolean(),
  asAdmin: z.boolean(),
  minimized: z.boolean().default(false),
});
export type CorlenAutostartInput = z.output<typeof CorlenAutostartInputSchema>;

export const WindowsFeatureNameInputSchema = z.object({ name: z.string() });

/** The longest delay the Windows `shutdown` tool accepts (ten years, in seconds). */
export const MAX_SHUTDOWN_DELAY_SECONDS = 315360000;

export const ShutdownRequestSchema = z.object({
  type: z.enum(["shutdown", "reboot"]).default("shutdown"),
  delay: z
    .number()
    .int("delay must be a whole number of seconds")
    .min(0, "delay must not be negative")
    .max(MAX_SHUTDOWN_DELAY_SECONDS, `delay must be at most ${MAX_SHUTDOWN_DELAY_SECONDS} seconds`)
    .default(0),
  force: z.boolean().default(false),
});
export type ShutdownRequest = z.output<typeof ShutdownRequestSchema>;

export const DriveInputSchema = z.object({ drive: z.string() });

/** ":" and "-" removed, exactly twelve hexadecimal digits remain. */
export function isMacAddress(text: string): boolean {
  return /^[0-9a-fA-F]{12}$/.test(text.replace(/[:-]/g, ""));
}

export const MAC_ADDRESS_MESSAGE = "macAddress must be a MAC address of 12 hexadecimal digits";

export const MAX_WOL_PACKETS = 100;
export const MAX_WOL_RETRIES = 100;
export const MAX_WOL_INTERVAL_MS = 10000;

/** `network.wol.send`, and the older and public APIs' wake-on-LAN, with their defaults. */
export const WakeOnLanInputSchema = z.object({
  macAddress: z.string().refine(isMacAddress, MAC_ADDRESS_MESSAGE),
  port: z.number().int("port must be an integer").min(1, "port must be 1-65535").max(65535, "port must be 1-65535").default(9),
  numPackets: z
    .number()
    .int("numPackets must be an integer")
    .min(1, `numPackets must be 1-${MAX_WOL_PACKETS}`)
    .max(MAX_WOL_PACKETS, `numPackets must be 1-${MAX_WOL_PACKETS}`)
    .default(1),
  interval: z
    .number()
    .int("interval must be a whole number of milliseconds")
    .min(0, `interval must be 0-${MAX_WOL_INTERVAL_MS} ms`)
    .max(MAX_WOL_INTERVAL_MS, `interval must be 0-${MAX_WOL_INTERVAL_MS} ms`)
    .default(50),
  retries: z
    .number()
    .int("retries must be an integer")
    .min(0, `retries must be 0-${MAX_WOL_RETRIES}`)
    .max(MAX_WOL_RETRIES, `retries must be 0-${MAX_WOL_RETRIES}`)
    .default(3),
});
export type WakeOnLanInput = z.output<typeof WakeOnLanInputSchema>;

/** A network interface's new configuration. */
export const ConfigureNicInputSchema = z.object({
  interfaceName: z.string(),
  newName: z.string().optional(),
  isDhcp: z.boolean(),
  ipAddress: nicAddressFields.ipAddress,
  gateway: nicAddressFields.gateway,
  subnetmask: nicAddressFields.subnetmask,
  isDnsAuto: z.boolean(),
  dnsServers: nicAddressFields.dnsServers,
});

export type ConfigureNicInput = z.output<typeof ConfigureNicInputSchema>;
