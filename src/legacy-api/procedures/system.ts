// system. and system.led.: CPU, memory, GPU, disk and network figures in the
// shapes older peers know, network interface configuration, wake-on-LAN,
// shutdown, the hardware list and the chassis identify LED. Figures are read
// through the value cache; the metric figures answer null while monitoring is
// switched off in the hardware monitor.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { configureNic } from "../../lib/services/admin/network-configuration.js";
import {
  getCpuMetrics,
  getDiskMetrics,
  getGpuList,
  getGpuMetrics,
  getHardwareList,
  getLogicalDriveList,
  getMonitorSettings,
  getNetworkMetrics,
  getRamMetrics,
} from "../../lib/services/hardware-monitor/index.js";
import {
  ConfigureNicInputSchema,
  isShutdownAllowed,
  REMOTE_SHUTDOWN_DISABLED_MESSAGE,
  runShutdownCommand,
  ShutdownRequestSchema,
  wakeRemoteSystem,
  WakeOnLanInputSchema,
} from "../../services/os-control/index.js";
import type { ServiceRecord } from "../../services/service-record.js";
import { getCpuSummary } from "../../services/system-info/machine-facts.js";
import { getMachineLedState, isLedSupported, LedStateInputSchema, setMachineLedState } from "../../services/tools/index.js";
import { rpcContextOf } from "../caller.js";
import type { LegacySubRouterEntry } from "../legacy-root.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";
import { legacyValue, legacyValueForGood } from "../value-cache.js";
import { cpuUsageOf, driveEntryOf, gpuEntriesOf, gpuUsageOf, measuredOrNull, memoryOf } from "./system-values.js";

export const SHUTDOWN_FAILED = "Unable to shutdown system";

/** The interface's configuration, the interface named `name` as older peers send it. */
export const ConfigureNetworkInputSchema = ConfigureNicInputSchema.omit({ interfaceName: true }).extend({ name: z.string() });

// One stable producer per cached query (the cache tells producers apart by identity).
const cpuSummary = async () => getCpuSummary();
const cpuUsage = async () => cpuUsageOf(await getCpuMetrics());
const cpuTemperature = async () => measuredOrNull((await getCpuMetrics()).cpuMetrics[0]?.metrics?.temperatureInC ?? 0);
const memory = async () => memoryOf(await getRamMetrics());
const gpus = async () => gpuEntriesOf((await getGpuList()).gpus);
const gpuUsage = async () => gpuUsageOf(await getGpuMetrics());
const gpuMemory = async () => measuredOrNull((await getGpuMetrics()).gpuMetrics[0]?.metrics?.usedB ?? 0);
// Upload and download both read the first adapter.
const networkUpload = async () => (await getNetworkMetrics()).networkMetrics[0]?.metrics?.uploadBps ?? 0;
const networkDownload = async () => (await getNetworkMetrics()).networkMetrics[0]?.metrics?.downloadBps ?? 0;
const drives = async () => (await getLogicalDriveList()).drives.map(driveEntryOf);
const diskRead = async () => (await getDiskMetrics()).diskMetrics[0]?.metrics?.readBps ?? 0;
const diskWrite = async () => (await getDiskMetrics()).diskMetrics[0]?.metrics?.writeBps ?? 0;

/** A figure of the hardware monitor's metrics: null while monitoring is off (read on every call), else cached. */
function gated<T>(query: string, producer: () => Promise<T>) {
  return legacyProcedure.query(async ({ ctx }): Promise<T | null> => {
    if (!(await getMonitorSettings()).monitoringEnabled) return null;
    return legacyValue(ctx.services.resultCache, query, producer);
  });
}

/** A cached figure; `producerOf` picks its stable producer (one of this module, or one of the record's). */
const cached = <T>(query: string, producerOf: (services: ServiceRecord) => () => Promise<T>) =>
  legacyProcedure.query(({ ctx }) => legacyValue(ctx.services.resultCache, query, producerOf(ctx.services)));

const reads = createLegacyRouter({
  cpu: legacyProcedure.query(({ ctx }) => legacyValueForGood(ctx.services.resultCache, "system.cpu", cpuSummary)),
  cpuUsage: gated("system.cpuUsage", cpuUsage),
  cpuTemp: gated("system.cpuTemp", cpuTemperature),
  ram: gated("system.ram", memory),
  gpu: cached("system.gpu", () => gpus),
  gpuUsage: gated("system.gpuUsage", gpuUsage),
  gpuMemory: gated("system.gpuMemory", gpuMemory),
  networkUpload: gated("system.networkUpload", networkUpload),
  networkDownload: gated("system.networkDownload", networkDownload),
  network: cached("system.network", (services) => services.networkInterfaces.list),
  disk: cached("system.disk", () => drives),
  diskRead: gated("system.diskRead", diskRead),
  diskWrite: gated("system.diskWrite", diskWrite),
  hardwareList: legacyProcedure.query(async () => {
    const { cpus, rams, gpus: gpuList, disks, networks } = await getHardwareList();
    return { cpus, rams, gpus: gpuList, disks, networks };
  }),
  "led.availability": legacyProcedure.query(({ ctx }) => isLedSupported(ctx.services.ledDriver)),
  "led.state": legacyProcedure.query(({ ctx }) => getMachineLedState(ctx.services.ledDriver)),
});

const writes = createLegacyRouter({
  network: legacyProcedure.input(ConfigureNetworkInputSchema).mutation(async ({ input, ctx }): Promise<void> => {
    const { name, ...settings } = input;
    await configureNic(ctx.services.grpcClients, { interfaceName: name, ...settings });
  }),
  wakeOnLan: legacyProcedure.input(WakeOnLanInputSchema).mutation(async ({ input, ctx }) => {
    await wakeRemoteSystem(input, ctx.services);
    return true;
  }),
  shutdown: legacyProcedure.input(ShutdownRequestSchema).mutation(async ({ input, ctx }) => {
    if (!isShutdownAllowed(rpcContextOf(ctx))) throw new TRPCError({ code: "FORBIDDEN", message: REMOTE_SHUTDOWN_DISABLED_MESSAGE });
    try {
      await runShutdownCommand(ctx.services.commandRunner, input);
    } catch (error) {
      throw new TRPCError({ code: "INTERNAL_SERVER_ERROR", message: SHUTDOWN_FAILED, cause: error });
    }
    return true;
  }),
  // A level is rounded and limited to 0..255; false when the machine has no identify LED.
  "led.state": legacyProcedure
    .input(LedStateInputSchema)
    .mutation(({ input, ctx }) => setMachineLedState(ctx.services.ledDriver, input.state)),
});

export const systemLegacyRouters: LegacySubRouterEntry[] = [
  ["system.", reads],
  ["system.", writes],
];
