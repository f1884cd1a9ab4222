// hardwareMonitor.info: the machine's hardware inventory and its network
// interfaces. The lists are kept for 100 ms, so the bursts of identical
// requests a page makes share one call.
import type { ResultCache } from "../../lib/cached-call.js";
import { configureNic, listNetworkInterfaces } from "../../lib/services/admin/network-configuration.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import {
  getCpuList,
  getDiskList,
  getGpuList,
  getHardwareList,
  getLogicalDriveList,
  getNetworkList,
  getRamList,
} from "../../lib/services/hardware-monitor/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { ConfigureNicInputSchema } from "./schemas.js";

export const INFO_LIST_NOT_AVAILABLE_MESSAGE = "hardwareMonitor.info.list is not available on older systems";
export const INFO_DISKS_NOT_AVAILABLE_MESSAGE =
  "hardwareMonitor.info.disks is not available on older systems; use hardwareMonitor.info.drives instead";
export const CONFIGURE_NIC_FAILED_MESSAGE = "Unable to configure NIC";

// Calls under one cache key share an answer only with the same producer, so
// each key has one producer function here. (The legacy `system.*` queries keep
// their own keys.)

/** The logical-drive list of `clients`, kept 100 ms under "drives". */
export const cachedLogicalDriveList = (cache: ResultCache, clients: GrpcClientRegistry) =>
  cache.callWith("drives", getLogicalDriveList, clients);
/** The admin service's network interfaces, kept 100 ms under "network". */
export const cachedNetworkInterfaces = (cache: ResultCache, clients: GrpcClientRegistry) =>
  cache.callWith("network", listNetworkInterfaces, clients);

const list = baseProcedure.handler(async ({ context }) => getHardwareList(context.services.grpcClients));

const cpus = baseProcedure.handler(async ({ context }) =>
  context.services.resultCache.callWith("cpus", getCpuList, context.services.grpcClients),
);

const rams = baseProcedure.handler(async ({ context }) =>
  context.services.resultCache.callWith("ram", getRamList, context.services.grpcClients),
);

const gpus = baseProcedure.handler(async ({ context }) =>
  context.services.resultCache.callWith("gpu", getGpuList, context.services.grpcClients),
);

const disks = baseProcedure.handler(async ({ context }) =>
  context.services.resultCache.callWith("disk", getDiskList, context.services.grpcClients),
);

const drives = baseProcedure.handler(async ({ context }) =>
  cachedLogicalDriveList(context.services.resultCache, context.services.grpcClients),
);

const nics = baseProcedure.handler(
  async ({ context }) => (await context.services.resultCache.callWith("nics", getNetworkList, context.services.grpcClients)).networks,
);

const nicGet = baseProcedure.handler(async ({ context }) =>
  cachedNetworkInterfaces(context.services.resultCache, context.services.grpcClients),
);

// The cached interface list is left as it is: a read within 100 ms may still show the old state.
const nicSet = baseProcedure.input(ConfigureNicInputSchema).handler(async ({ input, context }): Promise<void> => {
  try {
    await configureNic(context.services.grpcClients, input);
  } catch (error) {
    throw internalServerError(CONFIGURE_NIC_FAILED_MESSAGE, error);
  }
});

export const hardwareMonitorNicRouter = { get: nicGet, set: nicSet };

export const hardwareMonitorInfoRouter = { list, cpus, rams, gpus, disks, drives, nics, nic: hardwareMonitorNicRouter };
