// The maker's hardware models and the machine type this machine reports. The
// hardware id is asked once, when this module loads, and stays for the life of
// the process.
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

/** This machine's hardware id; undefined on hardware that is not the maker's. */
export const machineHardwareId: number | undefined = queryHardwareId();

/** Whether this machine is the maker's hardware (fixed for the life of the process). */
export const isVantyrHardware: boolean = machineHardwareId !== undefined;

/** The row of the table for a hardware id, or undefined. */
export function findHardwareModel(hardwareId: number | undefined): HardwareModel | undefined {
  if (hardwareId === undefined) return undefined;
  return hardwareModels.find((row) => row.hardwareId === hardwareId);
}

/** This machine's model, or undefined when it is not the maker's hardware or its id is not in the table. */
export function getHardwareModel(): HardwareModel | undefined {
  if (!isVantyrHardware) return undefined;
  const model = findHardwareModel(machineHardwareId);
  if (model) console.log("[HardwarePlatform] Got vantyr model", model);
  return model;
}

/**
 * The kind of machine: "development" in a build that is not installed, else
 * "vantyr" on the maker's hardware, else "unknown".
 */
export function getMachineType(options: { packaged?: boolean; vantyrHardware?: boolean } = {}): MachineType {
  if (!(options.packaged ?? isPackaged)) return "development";
  return (options.vantyrHardware ?? isVantyrHardware) ? "vantyr" : "unknown";
}

/** This process's machine type, decided once when this module loads. */
export const localMachineType: MachineType = getMachineType();
