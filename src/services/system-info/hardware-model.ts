// The maker's hardware models and the machine type this machine reports. The
// hardware id is asked once, as the process starts (the service record's
// `hardware`), and stays for the life of the process.
import { isPackaged } from "../../platform/build.js";
import { queryHardwareId } from "../../platform/hardware-id.js";

export interface HardwareModel {
  hardwareId: number;
  /** Display name. */
  model: string;
  /** Short code. */
  modelCode: string;
}

/** The maker's hardware models; the first row whose id matches wins. */
export const hardwareModels: readonly HardwareModel[] = Object.freeze([
  { hardwareId: 1, model: "VANTYR Alder", modelCode: "VTA" },
  { hardwareId: 12, model: "VANTYR Alder Gen.2", modelCode: "VTA" },
  { hardwareId: 2, model: "VANTYR Birch", modelCode: "VTB" },
  { hardwareId: 22, model: "VANTYR Birch Gen.2", modelCode: "VTB" },
  { hardwareId: 3, model: "VANTYR Cedar", modelCode: "VTC" },
  { hardwareId: 4, model: "VANTYR Dogwood", modelCode: "VTD" },
  { hardwareId: 42, model: "VANTYR Dogwood Gen.2", modelCode: "VTD" },
  { hardwareId: 5, model: "VANTYR Elm", modelCode: "VTE" },
]);

export type MachineType = "development" | "vantyr" | "unknown";

/** What this machine is, asked once at start-up. */
export interface MachineHardware {
  /** This machine's hardware id; undefined on hardware that is not the maker's. */
  hardwareId: number | undefined;
  /** Whether this machine is the maker's hardware. */
  isVantyrHardware: boolean;
  /** The kind of machine it reports. */
  machineType: MachineType;
}

/** This machine's hardware: the id of the hardware-identification query (asked now), in a build installed or not. */
export function readMachineHardware(hardwareId: number | undefined = queryHardwareId(), packaged: boolean = isPackaged): MachineHardware {
  const isVantyrHardware = hardwareId !== undefined;
  return { hardwareId, isVantyrHardware, machineType: getMachineType({ packaged, vantyrHardware: isVantyrHardware }) };
}

/** The row of the table for a hardware id, or undefined. */
export function findHardwareModel(hardwareId: number | undefined): HardwareModel | undefined {
  if (hardwareId === undefined) return undefined;
  return hardwareModels.find((row) => row.hardwareId === hardwareId);
}

/** The machine's model, or undefined when it is not the maker's hardware or its id is not in the table. */
export function getHardwareModel(hardware: Pick<MachineHardware, "hardwareId">): HardwareModel | undefined {
  const model = findHardwareModel(hardware.hardwareId);
  if (model) console.log("[HardwarePlatform] Got vantyr model", model);
  return model;
}

/**
 * The kind of machine: "development" in a build that is not installed, else
 * "vantyr" on the maker's hardware, else "unknown".
 */
export function getMachineType(options: { packaged?: boolean; vantyrHardware: boolean }): MachineType {
  if (!(options.packaged ?? isPackaged)) return "development";
  return options.vantyrHardware ? "vantyr" : "unknown";
}
