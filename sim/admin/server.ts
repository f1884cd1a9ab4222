// The admin-service simulator: every vantyr.corlen.admin service over one simulated machine.
import { EventLogServiceService } from "../../src/lib/services/generated/admin/event_log.js";
import { FileAssociationServiceService } from "../../src/lib/services/generated/admin/file_association.js";
import { IpmiServiceService } from "../../src/lib/services/generated/admin/ipmi.js";
import { NetworkConfigurationServiceService } from "../../src/lib/services/generated/admin/network_configuration.js";
import { ProcessServiceService } from "../../src/lib/services/generated/admin/process.js";
import { ScheduledTaskManagementService } from "../../src/lib/services/generated/admin/scheduled_task.js";
import { WindowsServiceManagementService } from "../../src/lib/services/generated/admin/windows_service.js";
import { SimControl, startGrpcSim, type GrpcSim, type ServiceRegistration } from "../common/index.js";
import type { AdminSeed } from "./fixture.js";
import { displayAndDriveServices } from "./display-services.js";
import { AdminMachine } from "./machine.js";
import { networkImpl } from "./network.js";
import { processServiceImpl } from "./processes.js";
import { eventLogImpl, fileAssociationImpl, ipmiImpl, windowsServiceImpl } from "./system.js";
import { scheduledTaskImpl } from "./tasks.js";

/** A seed: sections of the machine fixture, plus sections other service modules read. */
export type AdminSimSeed = Partial<AdminSeed> & Record<string, unknown>;

export interface AdminSimContext {
  machine: AdminMachine;
  control: SimControl;
  seed: AdminSimSeed;
}

/** Builds the registrations of one or more services (a module shares its own state between them). */
export type AdminServiceModule = (ctx: AdminSimContext) => ServiceRegistration[];

/** Every service the simulator serves; adding a service is one line here. */
export const adminServiceModules: AdminServiceModule[] = [
  ({ machine, control }) => [[ProcessServiceService, processServiceImpl(machine, control)]],
  ({ machine, control }) => [[EventLogServiceService, eventLogImpl(machine, control)]],
  ({ machine, control }) => [[FileAssociationServiceService, fileAssociationImpl(machine, control)]],
  ({ machine, control }) => [[ScheduledTaskManagementService, scheduledTaskImpl(machine, control)]],
  ({ machine, control }) => [[IpmiServiceService, ipmiImpl(machine, control)]],
  ({ machine, control }) => [[NetworkConfigurationServiceService, networkImpl(machine, control)]],
  ({ machine, control }) => [[WindowsServiceManagementService, windowsServiceImpl(machine, control)]],
  ({ control, seed }) => displayAndDriveServices(seed, control),
];

export interface AdminSimOptions {
  /** Port to listen on (0: a free one). */
  port: number;
  host?: string;
  seed?: AdminSimSeed;
  /** Folders whose programs may really be started by RunProcessWait/SpawnProcess. */
  programDirs?: string[];
  /** Replaces the module list (tests that serve a subset). */
  modules?: AdminServiceModule[];
}

export interface AdminSim extends GrpcSim {
  machine: AdminMachine;
}

export async function startAdminSim(options: AdminSimOptions): Promise<AdminSim> {
  const seed = options.seed ?? {};
  const control = new SimControl();
  const machine = new AdminMachine(seed, { programDirs: options.programDirs });
  const ctx: AdminSimContext = { machine, control, seed };
  const services = (options.modules ?? adminServiceModules).flatMap((module) => module(ctx));
  const sim = await startGrpcSim({ port: options.port, host: options.host ?? "127.0.0.1", services, control });
  const stopServer = sim.stop;
  const stop = async () => {
    for (const p of [...machine.processes.values()]) if (p.child) machine.endProcess(p.pid);
    await stopServer();
  };
  return Object.assign(sim, { machine, stop });
}
