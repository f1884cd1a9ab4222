// The chassis identify LED of the maker's hardware, switched and read through
// ipmiutil, which the admin service runs for us. Which driver applies follows
// the hardware model; it is chosen once, as the process starts (the service record's `ledDriver`).
import { z } from "zod";
import { executeIpmiutil } from "../../lib/services/admin/ipmi.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { getHardwareModel, type HardwareModel, type MachineHardware } from "../system-info/hardware-model.js";

/** On/off, or a brightness (rounded and limited to 0..255 before it reaches ipmiutil). */
export const LedStateInputSchema = z.object({
  state: z.union([z.boolean(), z.number()], { error: "state must be a boolean or a number" }),
});

/** The IPMI request Get Chassis Status (network function 0, command 1) to the controller at 20 hex. */
export const GET_CHASSIS_STATUS_ARGUMENTS = "cmd 0 20 0 1";

/** Third data byte of the chassis status: identify supported and on, without or with a time limit. */
const IDENTIFY_ON_VALUES = new Set(["60", "50"]);

/** What the drivers ask of the admin service. */
export interface IpmiutilRunner {
  (args: string): Promise<{ success: boolean; stdout: string }>;
}

export interface LedDriver {
  /** The prefix of the ipmiutil reply line that carries the chassis status bytes. */
  readonly replyPrefix: string;
  /** True when ipmiutil reported success. */
  setState(state: boolean | number): Promise<boolean>;
  /** True when the identify LED is on. */
  getState(): Promise<boolean>;
}

/** Reply prefix by hardware id; ids not listed have no identify LED. */
const REPLY_PREFIX_BY_HARDWARE_ID: ReadonlyMap<number, string> = new Map([
  [4, "respData[len=4]:"],
  [42, "respData[len=4]:"],
  [22, "respData[len=3]:"],
]);

/**
 * The brightness ipmiutil is given: true is 255, false 0; a number is rounded
 * to a whole number and limited to 0..255, so only digits reach the command.
 */
export function ledLevel(state: boolean | number): number {
  if (typeof state === "boolean") return state ? 255 : 0;
  if (!Number.isFinite(state)) throw new RangeError(`Not an LED level: ${String(state)}`);
  return Math.min(255, Math.max(0, Math.round(state)));
}

/** The ipmiutil arguments that set the LED: "leds -i<level>". */
export function setLedArguments(state: boolean | number): string {
  return `leds -i${ledLevel(state)}`;
}

/** Whether a Get Chassis Status reply, read with the given line prefix, says the identify LED is on. */
export function parseLedState(stdout: string, replyPrefix: string): boolean {
  for (const raw of stdout.split("\n")) {
    const line = raw.trim();
    if (!line.startsWith(replyPrefix)) continue;
    if (IDENTIFY_ON_VALUES.has(line.split(" ")[3] ?? "")) return true;
  }
  return false;
}

/** The driver of a hardware model, or undefined when that model has no identify LED. */
export function createLedDriver(model: Pick<HardwareModel, "hardwareId"> | undefined, run: IpmiutilRunner): LedDriver | undefined {
  const replyPrefix = model ? REPLY_PREFIX_BY_HARDWARE_ID.get(model.hardwareId) : undefined;
  if (replyPrefix === undefined) return undefined;
  return {
    replyPrefix,
    async setState(state) {
      return (await run(setLedArguments(state))).success === true;
    },
    async getState() {
      return parseLedState((await run(GET_CHASSIS_STATUS_ARGUMENTS)).stdout, replyPrefix);
    },
  };
}

/** The driver of this machine's hardware model (the service record's `ledDriver`), or undefined. */
export function machineLedDriver(hardware: Pick<MachineHardware, "hardwareId">, clients: GrpcClientRegistry): LedDriver | undefined {
  return createLedDriver(getHardwareModel(hardware), (args) => executeIpmiutil(clients, args));
}

/** Whether this machine has an identify-LED driver. */
export async function isLedSupported(ledDriver: LedDriver | undefined): Promise<boolean> {
  return ledDriver !== undefined;
}

/** Sets the LED; true when ipmiutil reported success, false without a driver. A failed admin call rejects. */
export async function setMachineLedState(ledDriver: LedDriver | undefined, state: boolean | number): Promise<boolean> {
  return ledDriver ? ledDriver.setState(state) : false;
}

/** True when the LED is on; false without a driver. A failed admin call rejects. */
export async function getMachineLedState(ledDriver: LedDriver | undefined): Promise<boolean> {
  return ledDriver ? ledDriver.getState() : false;
}
