// The records the procedures answer with, read off the RPC router's type:
// what the UI shows is what the service says it sends, and nothing of the
// service is bundled.
import type { InferRouterOutputs } from "@orpc/server";
import type { RootRouter } from "../../src/procedures/router.js";

/**
 * Indexed below by the same path a client call takes, so a procedure renamed or moved in the
 * router breaks its alias here at compile time.
 */
type Outputs = InferRouterOutputs<RootRouter>;
/**
 * Takes the item type out of a mutable or readonly array. It distributes over unions, so
 * Element<string[] | null> is string, while a type that is no array at all becomes never without
 * an error.
 */
type Element<T> = T extends readonly (infer E)[] ? E : never;

// Media applications
export type InstalledVersion = Element<Outputs["vantyr"]["versions"]["installed"]>;
export type InstallerInfo = Element<Outputs["vantyr"]["installers"]["local"]>;
/**
 * NonNullable leaves only the case where there is a value; code holding the raw answer still has
 * to rule out null or undefined before it fits this type.
 */
export type RunningInstance = NonNullable<Outputs["vantyr"]["running"]["status"]>;

// Fan control
export type FanControlConfig = Outputs["fanControl"]["config"];
export type FanMode = Element<FanControlConfig["fanModes"]>;
export type FanSpeeds = FanMode["speeds"];

// Hardware monitor
export type HardwareListResponse = Outputs["hardwareMonitor"]["info"]["list"];
export type CpuInfo = Element<HardwareListResponse["cpus"]>;
export type RamInfo = Element<HardwareListResponse["rams"]>;
export type GpuInfo = Element<HardwareListResponse["gpus"]>;
export type DiskInfo = Element<HardwareListResponse["disks"]>;
export type NetworkInfo = Element<HardwareListResponse["networks"]>;
/**
 * The first "drives" is the procedure, the second a field of its answer that holds the list.
 */
export type LogicalDriveInfo = Element<Outputs["hardwareMonitor"]["info"]["drives"]["drives"]>;
export type CpuWithMetrics = Element<Outputs["hardwareMonitor"]["metrics"]["cpu"]["get"]>;
export type RamWithMetrics = Element<Outputs["hardwareMonitor"]["metrics"]["ram"]["get"]>;
export type GpuWithMetrics = Element<Outputs["hardwareMonitor"]["metrics"]["gpu"]["get"]>;
/**
 * Only the metrics part of a list item, with null taken out, whereas the CPU, RAM and GPU aliases
 * above keep the whole item.
 */
export type DiskMetrics = NonNullable<Element<Outputs["hardwareMonitor"]["metrics"]["disk"]["get"]>["metrics"]>;
export type NetworkMetrics = NonNullable<Element<Outputs["hardwareMonitor"]["metrics"]["network"]["get"]>["metrics"]>;
export type MonitorSettingsRecord = Outputs["hardwareMonitor"]["settings"]["get"];
export type MonitoringRun = Element<Outputs["hardwareMonitor"]["runs"]["list"]>;

// NVIDIA displays
export type DisplayManagementStatus = Outputs["nvidia"]["displayStatus"];
export type DisplayManagementSync = DisplayManagementStatus["sync"];
export type ManagedDisplay = Element<DisplayManagementStatus["displays"]>;
/**
 * The aliases from here to SyncTiming peel one optional level at a time, so each stands for a
 * value already checked to be present.
 */
export type EdidPart = NonNullable<ManagedDisplay["edid"]>;
export type DisplayTiming = NonNullable<EdidPart["currentTiming"]>;
export type DisplayMode = Element<NonNullable<EdidPart["availableModes"]>>;
export type SyncDisplay = NonNullable<ManagedDisplay["sync"]>;
export type SyncTiming = NonNullable<SyncDisplay["timing"]>;
export type SyncDevice = Element<DisplayManagementSync["devices"]>;
export type SyncSignal = NonNullable<DisplayManagementSync["incomingSync"]>;
