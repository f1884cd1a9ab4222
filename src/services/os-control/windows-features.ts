// Windows features switched on and off as groups of Windows services, through
// the admin service's WindowsServiceManagement.
import { passOnAsServiceError } from "../../common/service-error.js";
import { ServiceStartMode, ServiceStartType, ServiceState, type ServiceInfo } from "../../lib/services/generated/admin/windows_service.js";
import {
  adminQueryAllServices,
  adminQueryServiceStartType,
  adminStartService,
  adminStopService,
} from "../../lib/services/admin/windows-services.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";

export type ServiceStartKind = "auto" | "demand";

export interface FeatureService {
  /** The service's key name, or a pattern ending in "*" for per-user services. */
  name: string;
  startKind: ServiceStartKind;
}

export interface WindowsFeatureGroup {
  name: string;
  displayName: string;
  services: readonly FeatureService[];
}

export interface WindowsFeatureState {
  name: string;
  displayName: string;
  isRunning: boolean;
}

const auto = (name: string): FeatureService => ({ name, startKind: "auto" });
const demand = (name: string): FeatureService => ({ name, startKind: "demand" });

export const windowsFeatureGroups: readonly WindowsFeatureGroup[] = [
  { name: "windows-update", displayName: "Windows Update", services: [demand("WaaSMedicSvc"), demand("UsoSvc"), demand("wuauserv")] },
  { name: "windows-search", displayName: "Windows Search", services: [auto("WSearch")] },
  { name: "bluetooth", displayName: "Bluetooth", services: [auto("bthserv"), auto("BTAGService"), auto("BluetoothUserService*")] },
  { name: "spooler", displayName: "Printer", services: [auto("Spooler"), auto("PrintWorkflowUserSvc*")] },
  { name: "remote", displayName: "Remote Desktop", services: [auto("TermService"), auto("RemoteRegistry"), demand("RemoteAccess")] },
];

function isPattern(name: string): boolean {
  return name.endsWith("*") && name.indexOf("*") === name.length - 1;
}

/**
 * A name ending in "*" matches the first listed service whose name contains the
 * text before it; any other name only the service of exactly that name.
 * Both comparisons are case-sensitive.
 */
export function findServiceByPattern(services: readonly ServiceInfo[], name: string): ServiceInfo | undefined {
  if (isPattern(name)) {
    const stem = name.slice(0, -1);
    return services.find((service) => service.name.includes(stem));
  }
  return services.find((service) => service.name === name);
}

function findGroup(name: string): WindowsFeatureGroup | undefined {
  return windowsFeatureGroups.find((group) => group.name === name);
}

async function isEntryOn(clients: GrpcClientRegistry, services: readonly ServiceInfo[], entry: FeatureService): Promise<boolean> {
  const match = findServiceByPattern(services, entry.name);
  if (entry.startKind === "demand") {
    // A service the admin service cannot find reports an unknown start type, and so counts as on.
    const { startType } = await adminQueryServiceStartType(clients, match?.name ?? entry.name).catch(passOnAsServiceError);
    return startType !== ServiceStartType.SERVICE_START_TYPE_DISABLED;
  }
  return match?.state === ServiceState.SERVICE_STATE_RUNNING;
}

export async function listWindowsFeatureStates(clients: GrpcClientRegistry): Promise<WindowsFeatureState[]> {
  const { services } = await adminQueryAllServices(clients).catch(passOnAsServiceError);
  return Promise.all(
    windowsFeatureGroups.map(async (group) => {
      const on = await Promise.all(group.services.map((entry) => isEntryOn(clients, services, entry)));
      return { name: group.name, displayName: group.displayName, isRunning: on.every(Boolean) };
    }),
  );
}

/** Starts a group's services in reverse order; false for an unknown group or at the first refused start. */
export async function startWindowsFeature(clients: GrpcClientRegistry, name: string): Promise<boolean> {
  const group = findGroup(name);
  if (!group) return false;
  const { services } = await adminQueryAllServices(clients).catch(passOnAsServiceError);
  for (const entry of [...group.services].reverse()) {
    const match = findServiceByPattern(services, entry.name);
    if (!match) continue;
    const mode = entry.startKind === "demand" ? ServiceStartMode.SERVICE_START_MODE_DEMAND : ServiceStartMode.SERVICE_START_MODE_AUTO;
    const { success } = await adminStartService(clients, match.name, mode).catch(passOnAsServiceError);
    if (!success) return false;
  }
  return true;
}

/**
 * Stops a group's services in order, disabling those named exactly (per-user
 * services found by pattern are only stopped); false for an unknown group or at
 * the first refused stop.
 */
export async function stopWindowsFeature(clients: GrpcClientRegistry, name: string): Promise<boolean> {
  const group = findGroup(name);
  if (!group) return false;
  const { services } = await adminQueryAllServices(clients).catch(passOnAsServiceError);
  for (const entry of group.services) {
    const match = findServiceByPattern(services, entry.name);
    if (!match) continue;
    const { success } = await adminStopService(clients, match.name, !isPattern(entry.name)).catch(passOnAsServiceError);
    if (!success) return false;
  }
  return true;
}
