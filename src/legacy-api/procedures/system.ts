// system. and system.led.: CPU, memory, GPU, disk and network figures in the
// shapes older peers know, network interface configuration, wake-on-LAN,
// shutdown, the hardware list and the chassis identify LED. Figures are read
// through the value cache; the metric figures answer null while monitoring is
// switched off in the hardware monitor.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { configureNic, listNetworkInterfaces } from "../../lib/services/admin/network-configuration.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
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
import { getCpuSummary } from "../../services/system-info/machine-facts.js";
import { getMachineLedState, isLedSupported, LedStateInputSchema, setMachineLedState } from "../../services/tools/index.js";
import { rpcContextOf } from "../caller.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";
import { legacyValue, legacyValueForGood } from "../value-cache.js";
import { cpuUsageOf, driveEntryOf, gpuEntriesOf, gpuUsageOf, measuredOrNull, memoryOf } from "../../lib/legacy-wire/system-values.js";

export const SHUTDOWN_FAILED = "Unable to shutdown system";

/** The interface's configuration, the interface named `name` as older peers send it. */
export const ConfigureNetworkInputSchema = ConfigureNicInputSchema.omit({ interfaceName: true }).extend({ name: z.string() });

// One stable producer per cached query (the cache tells producers apart by
// identity), over the companion-service clients of the call's record.
const cpuSummary = async () => getCpuSummary();
const cpuUsage = async (clients: GrpcClientRegistry) => cpuUsageOf(await getCpuMetrics(clients));
const cpuTemperature = async (clients: GrpcClientRegistry) =>
  measuredOrNull((await getCpuMetrics(clients)).cpuMetrics[0]?.metrics?.temperatureInC ?? 0);
const memory = async (clients: GrpcClientRegistry) => memoryOf(await getRamMetrics(clients));
const gpus = async (clients: GrpcClientRegistry) => gpuEntriesOf((await getGpuList(clients)).gpus);
const gpuUsage = async (clients: GrpcClientRegistry) => gpuUsageOf(await getGpuMetrics(clients));
const gpuMemory = async (clients: GrpcClientRegistry) => measuredOrNull((await getGpuMetrics(clients)).gpuMetrics[0]?.metrics?.usedB ?? 0);
// Upload and download both read the first adapter.
const networkUpload = async (clients: GrpcClientRegistry) => (await getNetworkMetrics(clients)).networkMetrics[0]?.metrics?.uploadBps ?? 0;
const networkDownload = async (clients: GrpcClientRegistry) =>
  (await getNetworkMetrics(clients)).networkMetrics[0]?.metrics?.downloadBps ?? 0;
const drives = async (clients: GrpcClientRegistry) => (await getLogicalDriveList(clients)).drives.map(driveEntryOf);
const diskRead = async (clients: GrpcClientRegistry) => (await getDiskMetrics(clients)).diskMetrics[0]?.metrics?.readBps ?? 0;
const diskWrite = async (clients: GrpcClientRegistry) => (await getDiskMetrics(clients)).diskMetrics[0]?.metrics?.writeBps ?? 0;

type Figure<T> = (clients: GrpcClientRegistry) => Promise<T>;

/** A figure of the hardware monitor's metrics: null while monitoring is off (read on every call), else cached. */
function gated<T>(query: string, producer: Figure<T>) {
  return legacyProcedure.query(async ({ ctx }): Promise<T | null> => {
    const clients = ctx.services.grpcClients;
    if (!(await getMonitorSettings(clients)).monitoringEnabled) return null;
    return legacyValue(ctx.services.resultCache, query, producer, clients);
  });
}

/** A cached figure, read through the companion-service clients of the call's record. */
const cached = <T>(query: string, producer: Figure<T>) =>
  legacyProcedure.query(({ ctx }) => legacyValue(ctx.services.resultCache, query, producer, ctx.services.grpcClients));

const reads = createLegacyRouter({
  cpu: legacyProcedure.query(({ ctx }) => legacyValueForGood(ctx.services.resultCache, "system.cpu", cpuSummary)),
  cpuUsage: gated("system.cpuUsage", cpuUsage),
  cpuTemp: gated("system.cpuTemp", cpuTemperature),
  ram: gated("system.ram", memory),
  gpu: cached("system.gpu", gpus),
  gpuUsage: gated("system.gpuUsage", gpuUsage),
  gpuMemory: gated("system.gpuMemory", gpuMemory),
  networkUpload: gated("system.networkUpload", networkUpload),
  networkDownload: gated("system.networkDownload", networkDownload),
  // One producer for every record: the cache shares its answer per record's clients.
  network: cached("system.network", listNetworkInterfaces),
  disk: cached("system.disk", drives),
  diskRead: gated("system.diskRead", diskRead),
  diskWrite: gated("system.diskWrite", diskWrite),
  hardwareList: legacyProcedure.query(async ({ ctx }) => {
    const { cpus, rams, gpus: gpuList, disks, networks } = await getHardwareList(ctx.services.grpcClients);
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
