// Wire form of the companion-service messages as the generated codecs write and read it.
import { describe, expect, it } from "vitest";
import { KillProcessByNameRequest, KillProcessResponse, RunProcessWaitRequest } from "./generated/admin/process.js";
import { CreateTaskRequest, GetTaskResponse, ScheduledTask, TriggerType } from "./generated/admin/scheduled_task.js";
import { ExecuteIpmiutilRequest, ExecuteIpmiutilResponse } from "./generated/admin/ipmi.js";
import { ExportEventLogsResponse, EventLogFile } from "./generated/admin/event_log.js";
import { SetFileTypeAssociationRequest } from "./generated/admin/file_association.js";
import { ConfigureNicRequest, NetworkInterfaceInfo, NicInfoResponse } from "./generated/admin/network_configuration.js";
import {
  ConfigureServiceStartTypeRequest,
  QueryServiceStartTypeResponse,
  ServiceInfo,
  serviceStateFromJSON,
  serviceStateToJSON,
  serviceStateToNumber,
  ServiceStartMode,
  ServiceStartType,
  ServiceState,
  StartServiceRequest,
  StopServiceRequest,
} from "./generated/admin/windows_service.js";
import { MonitoringRun } from "./generated/hardwaremonitor/monitoring_runs.js";
import { toConfigureNicRequest } from "./admin/network-configuration.js";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ""), "hex"));

interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
  fromPartial(object: any): T;
}

describe("encoding", () => {
  it.each<[string, Codec<any>, object, string]>([
    ["all defaults: ScheduledTask", ScheduledTask, {}, ""],
    ["all defaults: NetworkInterfaceInfo", NetworkInterfaceInfo, {}, ""],
    ["all defaults: CreateTaskRequest", CreateTaskRequest, {}, ""],
    ["all defaults: StartServiceRequest", StartServiceRequest, {}, ""],
    ["all defaults: ConfigureNicRequest", ConfigureNicRequest, {}, ""],
    [
      "optional enum at its default is written",
      StartServiceRequest,
      { serviceName: "X", startMode: ServiceStartMode.SERVICE_START_MODE_AUTO },
      "0a0158 1000",
    ],
    [
      "plain enum at its default is not",
      ConfigureServiceStartTypeRequest,
      { serviceName: "X", startMode: ServiceStartMode.SERVICE_START_MODE_AUTO },
      "0a0158",
    ],
    [
      "start with demand",
      StartServiceRequest,
      { serviceName: "wuauserv", startMode: ServiceStartMode.SERVICE_START_MODE_DEMAND },
      "0a08 7775617573657276 1001",
    ],
    ["start without a mode (watchdog)", StartServiceRequest, { serviceName: "X" }, "0a0158"],
    ["stop without disable", StopServiceRequest, { serviceName: "X", disable: false }, "0a0158"],
    [
      "UNRECOGNIZED writes -1 as ten bytes",
      ConfigureServiceStartTypeRequest,
      { startMode: ServiceStartMode.UNRECOGNIZED },
      "10 ffffffffffffffffff01",
    ],
    ["repeated texts keep empty elements", RunProcessWaitRequest, { argv: ["", "a"] }, "0a00 0a0161"],
    ["installer argv, path first", RunProcessWaitRequest, { argv: ["C:\\s.exe", "/S"] }, "0a08 433a5c732e657865 0a02 2f53"],
    [
      "create task: fields 5, 6, 7 with a trigger holding only its delay",
      CreateTaskRequest,
      { enabled: true, update: true, triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: "30s" }] },
      "2801 3001 3a05 1203 333073",
    ],
    ["a trigger without delay is an empty element", CreateTaskRequest, { triggers: [{ delay: "" }] }, "3a00"],
    [
      "DHCP NIC request writes 1, 3, 7 only",
      ConfigureNicRequest,
      { interfaceName: "E", isDhcp: true, isDnsAuto: true },
      "0a0145 1801 3801",
    ],
    ["optional text given empty is written", ConfigureNicRequest, { newName: "", subnetMask: "" }, "1200 3200"],
    ["ipmiutil request is field 1 only", ExecuteIpmiutilRequest, { arguments: "leds -i128" }, "0a0a 6c656473202d69313238"],
    [
      "file association carries both fields",
      SetFileTypeAssociationRequest,
      { fileType: "t", commandLine: '"C:\\v.exe" "%1"' },
      "0a0174 120f 22433a5c762e6578652220222531 22",
    ],
    ["NIC speed above 2^32", NetworkInterfaceInfo, { speed: 10_000_000_000 }, "40 80c8afa025"],
    ["Timestamp from 1500 ms", MonitoringRun, { endTime: new Date(1500) }, "1a08 0801 1080cab5ee01"],
    ["empty sub-message is still written", MonitoringRun, { endTime: new Date(0) }, "1a00"],
  ])("%s", (_name, codec, partial, expected) => {
    const message = codec.fromPartial(partial);
    const encoded = codec.encode(message).finish();
    expect(hex(encoded)).toBe(expected.replace(/\s+/g, ""));
    expect(codec.decode(encoded)).toEqual(message);
  });

  it("copies a read task into a create request by name, not by number", () => {
    const read = ScheduledTask.decode(bytes("0a0154 1001 1a0163"));
    expect(read).toMatchObject({ taskName: "T", enabled: true, command: "c" });
    const { taskName, enabled, command, args, asAdmin } = read;
    const request = CreateTaskRequest.fromPartial({ taskName, enabled, command, args, asAdmin, update: true });
    expect(hex(CreateTaskRequest.encode(request).finish())).toBe("0a0154 120163 2801 3001".replace(/\s+/g, ""));
  });

  it.each([
    ["only subnetmask", { interfaceName: "E", subnetmask: "255.0.0.0" }, "255.0.0.0"],
    ["both keys: subnetMask wins", { interfaceName: "E", subnetmask: "255.0.0.0", subnetMask: "255.255.0.0" }, "255.255.0.0"],
  ])("configureNic sends the mask as field 6 (%s)", (_name, input, mask) => {
    const request = toConfigureNicRequest(input);
    expect(request.subnetMask).toBe(mask);
    expect(request.newName).toBeUndefined();
    expect(hex(ConfigureNicRequest.encode(request).finish())).toBe(
      `0a014532${mask.length.toString(16).padStart(2, "0")}${Buffer.from(mask).toString("hex")}`,
    );
  });
});

describe("decoding", () => {
  it.each<[string, Codec<any>, string, object]>([
    ["zero bytes: defaults", ScheduledTask, "", ScheduledTask.fromPartial({})],
    ["zero-byte kill reply is success false", KillProcessResponse, "", { success: false }],
    ["zero-byte GetTask reply is not found", GetTaskResponse, "", { found: false, task: undefined }],
    ["zero-byte NIC reply has no interfaces", NicInfoResponse, "", { networkInterfaces: [] }],
    ["zero-byte ipmiutil reply", ExecuteIpmiutilResponse, "", { success: false, stdout: "", message: "" }],
    ["zero-byte export has no files", ExportEventLogsResponse, "", { files: [] }],
    ["empty content is an empty buffer", EventLogFile, "0a0161 1200", { name: "a", content: Buffer.alloc(0) }],
    ["state 4 is running", ServiceInfo, "1804", { state: ServiceState.SERVICE_STATE_RUNNING }],
    ["state 9 is UNRECOGNIZED", ServiceInfo, "1809", { state: ServiceState.UNRECOGNIZED }],
    ["start type 1 is UNRECOGNIZED", QueryServiceStartTypeResponse, "0801 1001", { startType: ServiceStartType.UNRECOGNIZED, found: true }],
    ["speed -1", NetworkInterfaceInfo, "40 ffffffffffffffffff01", { speed: -1 }],
    ["unknown field number skipped", KillProcessResponse, "2807 0801 4a0278 79", { success: true }],
    [
      "declared number with another wire type skipped",
      ServiceInfo,
      "0a0161 1a0104 1802",
      { name: "a", state: ServiceState.SERVICE_STATE_START_PENDING },
    ],
    ["a singular field twice takes the last", KillProcessByNameRequest, "0a0161 0a0162", { imageName: "b" }],
    ["Timestamp {1, 999999999} is 1999 ms", MonitoringRun, "1a08 0801 10ff93ebdc03", { endTime: new Date(1999) }],
  ])("%s", (_name, codec, input, expected) => {
    expect(codec.decode(bytes(input))).toMatchObject(expected);
  });

  it("a 64-bit value past the safe range fails the decoding", () => {
    expect(() => NetworkInterfaceInfo.decode(bytes("40 80808080808080 8010"))).toThrow(/larger than/);
    expect(() => NetworkInterfaceInfo.decode(bytes("40 80808080808080f0ff01"))).toThrow(/smaller than/);
  });
});

describe("enum conversions", () => {
  it.each<[unknown, ServiceState]>([
    [4, ServiceState.SERVICE_STATE_RUNNING],
    ["SERVICE_STATE_PAUSED", ServiceState.SERVICE_STATE_PAUSED],
    [9, ServiceState.UNRECOGNIZED],
    [-1, ServiceState.UNRECOGNIZED],
    ["UNRECOGNIZED", ServiceState.UNRECOGNIZED],
    ["running", ServiceState.UNRECOGNIZED],
  ])("%j converts to %s", (input, value) => {
    expect(serviceStateFromJSON(input)).toBe(value);
  });

  it("gives -1 for UNRECOGNIZED or a text that names no value, and the name back", () => {
    expect(serviceStateToNumber(ServiceState.UNRECOGNIZED)).toBe(-1);
    expect(serviceStateToNumber("SERVICE_STATE_BOGUS" as ServiceState)).toBe(-1);
    expect(serviceStateToNumber(ServiceState.SERVICE_STATE_PAUSED)).toBe(7);
    expect(serviceStateToJSON(ServiceState.UNRECOGNIZED)).toBe("UNRECOGNIZED");
  });
});
