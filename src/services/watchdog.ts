// Watchdog of the companion services (the admin service and the hardware
// monitor). It checks that each accepts connections, at start-up and every
// 15 s, and starts one that does not through its recovery task (the hardware
// monitor first through the admin service). The services page reads their
// state and restarts them through the same attempts.
import type { StartServiceResponse } from "../lib/services/generated/admin/windows_service.js";
import { adminStartService } from "../lib/services/admin/windows-services.js";
import {
  ADMIN_SERVICE_PORT_DEVELOPMENT,
  ADMIN_SERVICE_PORT_INSTALLED,
  adminServiceAddress,
  GrpcClientRegistry,
  HARDWARE_MONITOR_PORT_DEVELOPMENT,
  HARDWARE_MONITOR_PORT_INSTALLED,
  hardwareMonitorAddress,
  probeServiceError,
} from "../lib/services/grpc-clients.js";
import { CommandError } from "../platform/command-runner.js";
import { createCommandRunner, type CommandRunner } from "../platform/command-runner.js";
import { createRecoveryTaskRunner, type DevRecoveryTarget, type RecoveryTaskRunner } from "../platform/recovery-tasks.js";

export const WATCHDOG_INTERVAL_MS = 15000;
export const PROBE_DEADLINE_MS = 2000;
export const START_COOLDOWN_MS = 30000;
export const REACHABILITY_WAIT_MS = 10000;
export const REACHABILITY_PAUSE_MS = 500;
/** Client-side deadline of the `StartService` request: a hung admin service must not hang the attempt. */
export const START_SERVICE_DEADLINE_MS = 10000;

export type ManagedServiceId = "adminService" | "hardwareMonitor";

export interface ManagedService {
  id: ManagedServiceId;
  name: string;
  serviceName: string;
  startTask: string;
  restartTask: string;
  installedPort: number;
  developmentPort: number;
  /** Asked of the admin service first (`StartService`) before the start task runs. */
  startsThroughAdminService: boolean;
  /** "localhost:<port>" of this build (the CORLEN_ADMIN_ADDRESS / CORLEN_HWMON_ADDRESS overrides apply). */
  address: () => string;
}

export const managedServices: readonly ManagedService[] = Object.freeze([
  {
    id: "adminService",
    name: "Corlen Admin Service",
    serviceName: "VANTYRCorlenAdminService",
    startTask: "\\Vantyr\\Corlen\\Recovery\\AdminServiceStart",
    restartTask: "\\Vantyr\\Corlen\\Recovery\\AdminServiceRestart",
    installedPort: ADMIN_SERVICE_PORT_INSTALLED,
    developmentPort: ADMIN_SERVICE_PORT_DEVELOPMENT,
    startsThroughAdminService: false,
    address: adminServiceAddress,
  },
  {
    id: "hardwareMonitor",
    name: "Hardware Monitor",
    serviceName: "VANTYRCorlenHardwareMonitor",
    startTask: "\\Vantyr\\Corlen\\Recovery\\HardwareMonitorStart",
    restartTask: "\\Vantyr\\Corlen\\Recovery\\HardwareMonitorRestart",
    installedPort: HARDWARE_MONITOR_PORT_INSTALLED,
    developmentPort: HARDWARE_MONITOR_PORT_DEVELOPMENT,
    startsThroughAdminService: true,
    address: hardwareMonitorAddress,
  },
]);

export type ManagedServiceState = "restarting" | "healthy" | "recoveryFailed" | "unavailable";

export interface ManagedServiceStatus {
  id: ManagedServiceId;
  name: string;
  serviceName: string;
  status: ManagedServiceState;
  canRestart: boolean;
  /** Time of this status, ISO 8601 in UTC. */
  lastCheckedAt: string;
  lastError: string | null;
}

export interface AttemptOptions {
  respectCooldown?: boolean;
}

export interface WatchdogOptions {
  /** Runs the recovery tasks (default: schtasks in installed builds, the simulators otherwise). */
  recoveryTasks?: RecoveryTaskRunner;
  /** Runs schtasks for the default recovery tasks (start-up hands the record's; default: a runner of this OS of its own). */
  commandRunner?: CommandRunner;
  /** The reachability probe (default: a connection of its own, ready within 2 s, closed again). */
  probe?: (service: ManagedService) => Promise<Error | null>;
  /** Asks the admin service to start a Windows service (default: `StartService` without a start mode). */
  startWindowsService?: (serviceName: string) => Promise<StartServiceResponse>;
  /** The clients of the default `startWindowsService` (the service record's; without one the watchdog keeps its own). */
  grpcClients?: GrpcClientRegistry;
  /** Client-side deadline of the default `startWindowsService`. */
  startServiceDeadlineMs?: number;
  /** Period of the watchdog's check. */
  intervalMs?: number;
}

interface ServiceState {
  lastStartAttempt: number;
  lastHealthError: string | null;
  lastRecoveryFailed: boolean;
  attempt: Promise<boolean> | undefined;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ManagedServiceWatchdog {
  readonly recoveryTasks: RecoveryTaskRunner;
  private readonly states = new Map<ManagedServiceId, ServiceState>();
  private readonly probe: (service: ManagedService) => Promise<Error | null>;
  private readonly startWindowsService: (serviceName: string) => Promise<StartServiceResponse>;
  private readonly intervalMs: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(options: WatchdogOptions = {}) {
    this.recoveryTasks =
      options.recoveryTasks ?? createRecoveryTaskRunner(developmentRecoveryTargets(), options.commandRunner ?? createCommandRunner());
    this.probe = options.probe ?? ((service) => probeServiceError(service.address(), PROBE_DEADLINE_MS));
    const deadlineMs = options.startServiceDeadlineMs ?? START_SERVICE_DEADLINE_MS;
    const clients = options.grpcClients ?? new GrpcClientRegistry();
    this.startWindowsService =
      options.startWindowsService ??
      ((serviceName) => adminStartService(clients, serviceName, undefined, { deadline: Date.now() + deadlineMs }));
    this.intervalMs = options.intervalMs ?? WATCHDOG_INTERVAL_MS;
    for (const service of managedServices) {
      this.states.set(service.id, { lastStartAttempt: 0, lastHealthError: null, lastRecoveryFailed: false, attempt: undefined });
    }
  }

  /** Starts the periodic check once; further calls do nothing. The timer does not keep the process alive. */
  startWatchdog(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.checkManagedServices("watchdog"), this.intervalMs);
    this.timer.unref();
  }

  /** Stops the periodic check (tests; the running service keeps it for its whole life). */
  stopWatchdog(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Both services at once; true when both are healthy or were made so. */
  async checkManagedServices(reason: string): Promise<boolean> {
    const results = await Promise.all(managedServices.map((service) => this.ensureManagedServiceHealthy(service.id, reason)));
    return results.every(Boolean);
  }

  async ensureManagedServiceHealthy(id: string, reason: string): Promise<boolean> {
    const service = this.service(id);
    if (await this.probeManagedService(service.id)) return true;
    return this.startManagedService(service.id, reason, { respectCooldown: true });
  }

  ensureAdminServiceHealthy(reason: string): Promise<boolean> {
    return this.ensureManagedServiceHealthy("adminService", reason);
  }

  /** True when the service is reachable at the end; never rejects (an unknown id aside). */
  async startManagedService(id: string, reason: string, options: AttemptOptions = {}): Promise<boolean> {
    return this.attempt(this.service(id), reason, "start", options.respectCooldown ?? false);
  }

  /** Like `startManagedService`, with the restart task. */
  async restartManagedService(id: string, reason = "manual", options: AttemptOptions = {}): Promise<boolean> {
    return this.attempt(this.service(id), reason, "restart", options.respectCooldown ?? false);
  }

  /** One probe on a fresh client; a failure becomes the service's last health error. */
  async probeManagedService(id: string): Promise<boolean> {
    const service = this.service(id);
    const state = this.state(service.id);
    let error: Error | null;
    try {
      error = await this.probe(service);
    } catch (thrown) {
      error = thrown instanceof Error ? thrown : new Error(String(thrown));
    }
    state.lastHealthError = error ? errorText(error) : null;
    return error === null;
  }

  /** Probes until reachable, pausing between probes, for up to 10 s. */
  async waitUntilReachable(id: string): Promise<boolean> {
    const deadline = Date.now() + REACHABILITY_WAIT_MS;
    while (Date.now() < deadline) {
      if (await this.probeManagedService(id)) return true;
      await pause(REACHABILITY_PAUSE_MS);
    }
    return false;
  }

  /** Starts the recovery task; fails with "Failed to run recovery task <name>." when it cannot be run. */
  async runRecoveryTask(taskName: string): Promise<void> {
    try {
      await this.recoveryTasks.runRecoveryTask(taskName);
    } catch (error) {
      const stdout = error instanceof CommandError ? error.stdout : "";
      const stderr = error instanceof CommandError ? error.stderr : "";
      console.error(`[ManagedService] Failed to run recovery task ${taskName}.`, error, { stdout, stderr });
      throw new Error(`Failed to run recovery task ${taskName}.`, { cause: error });
    }
  }

  async getManagedServiceStatus(id: string): Promise<ManagedServiceStatus> {
    const service = this.service(id);
    const healthy = await this.probeManagedService(service.id);
    const state = this.state(service.id);
    const status: ManagedServiceState = state.attempt
      ? "restarting"
      : healthy
        ? "healthy"
        : state.lastRecoveryFailed
          ? "recoveryFailed"
          : "unavailable";
    return {
      id: service.id,
      name: service.name,
      serviceName: service.serviceName,
      status,
      canRestart: true,
      lastCheckedAt: new Date().toISOString(),
      lastError: state.lastHealthError,
    };
  }

  /** Both statuses, computed at once, in table order. */
  async listManagedServiceStatuses(): Promise<ManagedServiceStatus[]> {
    return Promise.all(managedServices.map((service) => this.getManagedServiceStatus(service.id)));
  }

  private service(id: string): ManagedService {
    const service = managedServices.find((s) => s.id === id);
    if (!service) throw new Error(`Unknown managed service: ${id}`);
    return service;
  }

  private state(id: ManagedServiceId): ServiceState {
    return this.states.get(id)!;
  }

  private attempt(service: ManagedService, reason: string, kind: "start" | "restart", respectCooldown: boolean): Promise<boolean> {
    const state = this.state(service.id);
    if (state.attempt) return state.attempt;
    if (respectCooldown && Date.now() - state.lastStartAttempt < START_COOLDOWN_MS) return Promise.resolve(false);
    state.lastStartAttempt = Date.now();
    console.warn(
      `[ManagedService] Health check failed during ${reason}; ${kind === "start" ? "starting" : "restarting"} ${service.serviceName}.`,
    );
    const run = (kind === "start" ? this.runStart(service) : this.runRestart(service))
      .catch((error: unknown) => {
        // Nothing above is meant to throw; should it, the attempt still ends as failed.
        console.error(`[ManagedService] ${kind} attempt of ${service.serviceName} failed:`, error);
        state.lastRecoveryFailed = true;
        return false;
      })
      .finally(() => {
        if (state.attempt === run) state.attempt = undefined;
      });
    state.attempt = run;
    return run;
  }

  private async runStart(service: ManagedService): Promise<boolean> {
    const state = this.state(service.id);
    const startedByAdmin = service.startsThroughAdminService && (await this.startThroughAdminService(service));
    if (!startedByAdmin) {
      try {
        await this.runRecoveryTask(service.startTask);
      } catch {
        state.lastRecoveryFailed = true;
        return false;
      }
    }
    return this.awaitStarted(service);
  }

  private async runRestart(service: ManagedService): Promise<boolean> {
    const state = this.state(service.id);
    try {
      await this.runRecoveryTask(service.restartTask);
    } catch (error) {
      console.error(`[ManagedService] Failed to restart ${service.serviceName}.`, error);
      state.lastRecoveryFailed = true;
      return false;
    }
    return this.awaitStarted(service);
  }

  /** `StartService` through the admin service; false when it fails or answers without success. */
  private async startThroughAdminService(service: ManagedService): Promise<boolean> {
    try {
      return (await this.startWindowsService(service.serviceName)).success;
    } catch {
      return false;
    }
  }

  private async awaitStarted(service: ManagedService): Promise<boolean> {
    const reachable = await this.waitUntilReachable(service.id);
    this.state(service.id).lastRecoveryFailed = !reachable;
    if (!reachable) console.error(`[ManagedService] ${service.serviceName} did not become reachable after start request.`);
    return reachable;
  }
}

/** What the recovery tasks do in a development build: start or restart the service's simulator. */
export function developmentRecoveryTargets(): Record<string, DevRecoveryTarget> {
  const targets: Record<string, DevRecoveryTarget> = {};
  for (const service of managedServices) {
    const kind = service.id === "adminService" ? "admin" : "hardware-monitor";
    targets[service.startTask] = { kind, action: "start", address: service.address };
    targets[service.restartTask] = { kind, action: "restart", address: service.address };
  }
  return targets;
}
