// EventLogService, FileAssociationService, IpmiService and WindowsServiceManagement of the
// simulated admin service.
import type { EventLogServiceServer } from "../../src/lib/services/generated/admin/event_log.js";
import type { FileAssociationServiceServer } from "../../src/lib/services/generated/admin/file_association.js";
import type { IpmiServiceServer } from "../../src/lib/services/generated/admin/ipmi.js";
import {
  ServiceStartMode,
  ServiceStartType,
  ServiceState,
  type WindowsServiceManagementServer,
} from "../../src/lib/services/generated/admin/windows_service.js";
import { developmentHardwareIdQuery } from "../../src/platform/hardware-id.js";
import { unary, type SimControl } from "../common/index.js";
import type { AdminMachine, SimService } from "./machine.js";

/**
 * The list is built from machine.eventLogs on each call, so a log added to the machine later shows
 * up in the next export. With no logs the reply holds an empty list.
 */
export function eventLogImpl(machine: AdminMachine, _control?: SimControl): EventLogServiceServer {
  return {
    exportEventLogs: unary(() => ({ files: machine.eventLogs.map((l) => ({ name: l.name, content: Buffer.from(l.content) })) })),
  };
}

/**
 * Refusals are ordinary replies with success false and a message, not gRPC errors, so a caller has
 * to look at the reply itself.
 */
export function fileAssociationImpl(machine: AdminMachine, _control?: SimControl): FileAssociationServiceServer {
  return {
    setFileTypeAssociation: unary((req) => {
      // A blank type is refused, and so is one with whitespace or "=" anywhere in it: ".txt"
      // passes, while "a=b" and ".t xt" fail.
      if (req.fileType.trim() === "" || /[\s=]/.test(req.fileType)) {
        return { success: false, message: `Invalid file type "${req.fileType}"` };
      }
      if (req.commandLine.trim() === "") return { success: false, message: "The command line must not be empty" };
      // The key is lower-cased but the entry keeps the caller's spelling, so setting ".TXT" after
      // ".txt" replaces the one entry, which then reads ".TXT".
      machine.fileTypes.set(req.fileType.toLowerCase(), { fileType: req.fileType, commandLine: req.commandLine });
      return { success: true, message: "" };
    }),
  };
}

/** The Get Chassis Status reply length of a board: 4 bytes on the Dogwood boards (ids 4 and 42), else 3. */
export function boardReplyLength(hardwareId: number | undefined): 3 | 4 {
  // An undefined id equals neither number, so an unknown board gets 3.
  return hardwareId === 4 || hardwareId === 42 ? 4 : 3;
}

/** What the simulated ipmiutil prints for a run, or undefined for arguments it does not know. */
export function runIpmiutil(machine: AdminMachine, args: string): { success: boolean; stdout: string; message: string } {
  // The pattern is anchored and takes one to three digits right after "-i". "leds -i255" is
  // accepted, "leds -i256" matches but fails the range check below, and "leds -i1000" does not
  // match and ends in the unsupported-arguments reply.
  const leds = /^leds -i(\d{1,3})$/.exec(args);
  if (leds) {
    const level = Number(leds[1]);
    if (level > 255) return { success: false, stdout: "", message: `Brightness ${level} is out of range` };
    // The stored level is what the "cmd 0 20 0 1" branch reads back, so a set followed by a status
    // query gives a consistent picture.
    machine.ipmi.ledBrightness = level;
    return {
      success: true,
      stdout: `ipmiutil leds ver 3.17\r\nSetting ID LED brightness to ${level}\r\nipmiutil leds, completed successfully\r\n`,
      message: "",
    };
  }
  // Only this exact string is known. The third data byte tells whether the LED is lit: after "leds
  // -i128" a 3-byte reply prints "respData[len=3]: 00 00 60" and a 4-byte one "respData[len=4]: 00
  // 00 60 00"; after "leds -i0" the "60" becomes "00".
  if (args === "cmd 0 20 0 1") {
    const state = machine.ipmi.ledBrightness > 0 ? "60" : "00";
    // A length set on the machine wins over the board's own, and the hardware id is queried only
    // when none is set.
    const length = machine.ipmi.ledReplyLength ?? boardReplyLength(developmentHardwareIdQuery());
    const data = length === 4 ? `00 00 ${state} 00` : `00 00 ${state}`;
    return {
      success: true,
      stdout: `ipmiutil cmd ver 3.17\r\nicmd ver 3.17\r\n  respData[len=${length}]: ${data}\r\nipmiutil cmd, completed successfully\r\n`,
      message: "",
    };
  }
  // Unknown arguments give a failed reply that names them, not undefined and not a thrown error,
  // so callers get an object in every case.
  return { success: false, stdout: "", message: `ipmiutil: unsupported arguments "${args}"` };
}

/**
 * The fan control config is held as text, with null meaning that there is none. A successful write
 * therefore also makes later reads succeed.
 */
export function ipmiImpl(machine: AdminMachine, _control?: SimControl): IpmiServiceServer {
  return {
    executeIpmiutil: unary((req) => runIpmiutil(machine, req.arguments)),
    readFanControlConfig: unary(() =>
      machine.ipmi.fanControlConfigJson === null
        ? { success: false, configJson: "", message: "Fan control config not found" }
        : { success: true, configJson: machine.ipmi.fanControlConfigJson, message: "" },
    ),
    writeFanControlConfig: unary((req) => {
      // Text that is not JSON and JSON that is not an object end in the same catch and the same
      // message: "[]", "null" and "3" all parse, but the throw refuses them. The stored config is
      // untouched in either case.
      try {
        const parsed: unknown = JSON.parse(req.configJson);
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      } catch {
        return { success: false, message: "The fan control config is not a JSON object" };
      }
      // The text is stored as received, not serialized again, so a read returns the same spacing
      // and key order.
      machine.ipmi.fanControlConfigJson = req.configJson;
      return { success: true, message: "" };
    }),
  };
}

/**
 * The Record type demands an entry for each enum member, so a mode added to the generated enum
 * stops compilation until it is mapped here. That is also why UNRECOGNIZED has an entry, although
 * setMode refuses it before the lookup.
 */
const startTypeOfMode: Record<ServiceStartMode, ServiceStartType> = {
  [ServiceStartMode.SERVICE_START_MODE_AUTO]: ServiceStartType.SERVICE_START_TYPE_AUTO,
  [ServiceStartMode.SERVICE_START_MODE_DEMAND]: ServiceStartType.SERVICE_START_TYPE_DEMAND,
  [ServiceStartMode.SERVICE_START_MODE_DISABLED]: ServiceStartType.SERVICE_START_TYPE_DISABLED,
  [ServiceStartMode.UNRECOGNIZED]: ServiceStartType.UNRECOGNIZED,
};

/**
 * Callers set the new state first and then await this, so the hook sees the service as changed and
 * the reply waits for it. If the hook rejects, the call fails but the state stays changed.
 */
async function changed(machine: AdminMachine, service: SimService): Promise<void> {
  await machine.onServiceChange?.(service);
}

export function windowsServiceImpl(machine: AdminMachine, _control?: SimControl): WindowsServiceManagementServer {
  // Returns false and leaves the start type alone for UNRECOGNIZED; configureServiceStartType and
  // startService both pass that on as success false.
  const setMode = (service: SimService, mode: ServiceStartMode): boolean => {
    if (mode === ServiceStartMode.UNRECOGNIZED) return false;
    service.startType = startTypeOfMode[mode];
    return true;
  };
  return {
    queryAllServices: unary(() => ({
      services: [...machine.services.values()].map((s) => ({ name: s.name, displayName: s.displayName, state: s.state })),
    })),
    queryServiceStartType: unary((req) => {
      const service = machine.getService(req.serviceName);
      return service
        ? { startType: service.startType, found: true }
        : { startType: ServiceStartType.SERVICE_START_TYPE_UNKNOWN, found: false };
    }),
    configureServiceStartType: unary((req) => {
      const service = machine.getService(req.serviceName);
      // The && keeps setMode from running when the service was not found.
      return { success: !!service && setMode(service, req.startMode) };
    }),
    startService: unary(async (req) => {
      const service = machine.getService(req.serviceName);
      if (!service) return { success: false };
      // The mode is applied before the checks below, so a disabled service can be started by
      // passing the demand mode along. The change also stays when the start then fails: passing
      // the disabled mode for a stopped service disables it and replies false.
      if (req.startMode !== undefined && !setMode(service, req.startMode)) return { success: false };
      // A running service counts as started even if it is disabled or has startFails set, and the
      // change hook is not called.
      if (service.state === ServiceState.SERVICE_STATE_RUNNING) return { success: true };
      if (service.startType === ServiceStartType.SERVICE_START_TYPE_DISABLED || service.startFails) return { success: false };
      service.state = ServiceState.SERVICE_STATE_RUNNING;
      await changed(machine, service);
      return { success: true };
    }),
    stopService: unary(async (req) => {
      const service = machine.getService(req.serviceName);
      if (!service) return { success: false };
      // Disabling applies to a service that is already stopped too; the change hook runs only when
      // the state itself changes.
      if (req.disable) service.startType = ServiceStartType.SERVICE_START_TYPE_DISABLED;
      if (service.state !== ServiceState.SERVICE_STATE_STOPPED) {
        service.state = ServiceState.SERVICE_STATE_STOPPED;
        await changed(machine, service);
      }
      return { success: true };
    }),
  };
}
