// The simulated media-server machine the admin-service simulator starts from. Everything here is
// plain JSON-able data, so a test or `--seed <file.json>` can replace any section.
import type { NetworkInterfaceInfo } from "../../src/lib/services/generated/admin/network_configuration.js";

/**
 * AdminMachine adds each entry to a table keyed by pid, so a repeated pid replaces the earlier
 * process.
 */
export interface SeedProcess {
  /**
   * A seeded pid is used as given, while processes added later without one count up from 9000 in
   * steps of 4 and skip taken pids. Seeds that stay below 9000 keep the two ranges apart.
   */
  pid: number;
  /** Image name; derived from the path when omitted. */
  name?: string;
  /**
   * The derived name is whatever follows the last slash or backslash, so "C:\Windows\explorer.exe"
   * becomes "explorer.exe". An empty path derives an empty name, which is why the System entry
   * below spells its name out.
   */
  executablePath: string;
}

/** A program the simulator pretends to run (Windows paths that do not exist on this host). */
export interface SimulatedProgram {
  /** Exit code of a completed run (default 0). */
  exitCode?: number;
  /** How long a run lasts, in milliseconds (default 0). */
  runMs?: number;
  /** Win32 error code of a start that fails (the program then never runs). */
  startError?: number;
}

/**
 * Becomes a full ScheduledTask in the machine's constructor, which fills the optional fields so
 * that handlers never meet a missing one.
 */
export interface SeedTask {
  /**
   * Stored with backslashes and without leading separators, and looked up without letter case.
   * "/Vantyr/Corlen/X" and "vantyr\corlen\x" are therefore one task, and the later entry wins.
   */
  taskName: string;
  /**
   * Omitted means enabled; only an explicit false seeds a disabled task.
   */
  enabled?: boolean;
  command: string;
  /**
   * One string holding the whole argument line, not a list; omitted becomes "".
   */
  args?: string;
  /**
   * Omitted means false.
   */
  asAdmin?: boolean;
  /** Logon-trigger delays ("30s", "" for none), one trigger each. */
  triggers?: string[];
}

/**
 * Keyed by its lower-case name in the machine, so two entries that differ only in letter case
 * collapse into the later one.
 */
export interface SeedService {
  name: string;
  displayName: string;
  /**
   * The enum member's name rather than its number, which keeps a JSON seed readable. The
   * constructor looks it up in ServiceState, and since a seed file is not type-checked when
   * loaded, the spelling has to match exactly.
   */
  state: "SERVICE_STATE_STOPPED" | "SERVICE_STATE_RUNNING" | "SERVICE_STATE_PAUSED" | "SERVICE_STATE_UNKNOWN";
  /**
   * Looked up by name in ServiceStartType in the same way. It is independent of the state, so a
   * seed may combine the two freely.
   */
  startType: "SERVICE_START_TYPE_AUTO" | "SERVICE_START_TYPE_DEMAND" | "SERVICE_START_TYPE_DISABLED";
  /** The service fails every start (StartService answers success false). */
  startFails?: boolean;
}

/**
 * The constructor turns the content into a Buffer; with neither text nor base64 the log exists but
 * is empty.
 */
export interface SeedEventLog {
  name: string;
  /** Content as text, or as base64 bytes. */
  text?: string;
  /**
   * Takes precedence over text whenever it is present, even as "", because the constructor tests
   * for undefined and not for emptiness. Use it for bytes that UTF-8 text cannot express.
   */
  base64?: string;
}

/**
 * A partial seed is spread over the defaults one level deep, so a section that is given replaces
 * the default section as a whole. A seed holding one task leaves exactly that task, while
 * processes, services and the rest keep their defaults.
 */
export interface AdminSeed {
  /**
   * Table entries only: seeding one starts no real program, and its child field stays unset.
   */
  processes: SeedProcess[];
  /**
   * Keyed by the full executable path. The machine lower-cases the keys, so paths that differ only
   * in letter case name the same program and the last one counts.
   */
  programs: Record<string, SimulatedProgram>;
  /**
   * Order is kept for listings, but a later task with the same normalised name replaces the
   * earlier one.
   */
  tasks: SeedTask[];
  /** How replies spell task names: "\" (default), "/" or with a leading "\". */
  taskNameStyle: "backslash" | "slash" | "leading-backslash";
  /** Windows file type -> open command. */
  fileTypes: Record<string, string>;
  /**
   * Kept as a list in seed order, without merging entries of the same name.
   */
  eventLogs: SeedEventLog[];
  /**
   * Has to be given complete when overridden, because the merge does not reach inside it: a seed
   * with only ledBrightness would lose the default fan configuration.
   */
  ipmi: {
    /** Identify LED brightness 0-255 (0: off). */
    ledBrightness: number;
    /**
     * Length the BMC reports in "respData[len=N]:" (3 or 4 depending on the
     * board); absent: that of the board the development run names in
     * CORLEN_HARDWARE_ID, as the service's LED driver expects it.
     */
    ledReplyLength?: 3 | 4;
    /** Stored fan-control configuration (null: none stored, reading fails). */
    fanControlConfig: unknown;
  };
  /**
   * Fields left out are filled by NetworkInterfaceInfo.fromPartial, so the Wi-Fi adapter below can
   * omit its address lists and still have empty arrays that configureNic can read.
   */
  nics: Partial<NetworkInterfaceInfo>[];
  /**
   * Seeding a running service does not call onServiceChange, which the constructor leaves unset.
   */
  services: SeedService[];
}

/**
 * Shared by the processes, programs, tasks and file types below, so that the running vantyr.exe
 * and the open command of its project files point to the same path.
 */
const vantyrFolder = "C:\\Program Files\\Brennick\\Vantyr";
/**
 * Joins the autostart task to its entry in programs: both must build the same path for the task's
 * command to name a simulated program.
 */
const corlenFolder = "C:\\Program Files\\Vantyr Corlen";
/**
 * The three agents appear both as running processes and as autostart tasks; building both paths
 * from here keeps them equal.
 */
const toolsFolder = "C:\\Program Files\\Brennick\\Vantyr Tools";

/**
 * Builds a new object on each call, so a test can alter the result without touching the next
 * machine's defaults. AdminMachine calls it even when a seed is passed, to fill the sections that
 * seed leaves out.
 */
export function defaultAdminSeed(): AdminSeed {
  // The entries cover edge cases on purpose-built data: a process without a path, a disabled task,
  // one with no trigger, an empty log, and adapters that are static, on DHCP and down. Listing the
  // folder "Vantyr\Corlen\AutostartEntries" yields five tasks; the Autostart_5f3c9a01 task lies
  // one level higher and is left out. Triggers [""] mean one logon trigger without delay, whereas
  // [] means none at all.
  return {
    processes: [
      { pid: 4, name: "System", executablePath: "" },
      { pid: 716, executablePath: "C:\\Windows\\System32\\services.exe" },
      { pid: 5312, executablePath: "C:\\Windows\\explorer.exe" },
      { pid: 6020, executablePath: `${vantyrFolder}\\25.2.3\\vantyr.exe` },
      { pid: 6148, executablePath: `${toolsFolder}\\FanControlAgent\\FanControlAgent.exe` },
      { pid: 6172, executablePath: `${toolsFolder}\\HotkeyAgent\\HotkeyAgent.exe` },
      { pid: 6204, executablePath: `${toolsFolder}\\Overlay\\Overlay.exe` },
      { pid: 7088, executablePath: "C:\\Program Files\\uvnc bvba\\UltraVNC\\winvnc.exe" },
    ],
    programs: {
      [`${vantyrFolder}\\25.2.3\\uninstall_vantyr_25-2-3.exe`]: { exitCode: 0, runMs: 50 },
      [`${vantyrFolder}\\25.1.3\\uninstall_vantyr_25-1-3.exe`]: { exitCode: 0, runMs: 50 },
      [`${corlenFolder}\\Vantyr Corlen.exe`]: { exitCode: 0 },
    },
    tasks: [
      {
        taskName: "Vantyr\\Corlen\\Autostart_5f3c9a01",
        command: `${corlenFolder}\\Vantyr Corlen.exe`,
        args: "--minimized",
        asAdmin: true,
        triggers: [""],
      },
      { taskName: "Vantyr\\Corlen\\AutostartEntries\\Vantyr Default", command: `${vantyrFolder}\\vantyr-launcher.exe`, triggers: ["30s"] },
      {
        taskName: "Vantyr\\Corlen\\AutostartEntries\\FanControlAgent",
        command: `${toolsFolder}\\FanControlAgent\\FanControlAgent.exe`,
        asAdmin: true,
        triggers: ["6s"],
      },
      {
        taskName: "Vantyr\\Corlen\\AutostartEntries\\HotkeyAgent",
        command: `${toolsFolder}\\HotkeyAgent\\HotkeyAgent.exe`,
        asAdmin: true,
        triggers: [""],
      },
      {
        taskName: "Vantyr\\Corlen\\AutostartEntries\\Overlay",
        command: `${toolsFolder}\\Overlay\\Overlay.exe`,
        asAdmin: true,
        triggers: [""],
      },
      {
        taskName: "Vantyr\\Corlen\\AutostartEntries\\Stage Notes",
        enabled: false,
        command: "C:\\Tools\\notes.exe",
        args: "--fullscreen",
        triggers: ["10s"],
      },
      {
        taskName: "Microsoft\\Windows\\Defrag\\ScheduledDefrag",
        command: "C:\\Windows\\System32\\defrag.exe",
        args: "-c -h -o",
        triggers: [],
      },
    ],
    taskNameStyle: "backslash",
    fileTypes: {
      vantyr_project_file: `"${vantyrFolder}\\25.2.3\\vantyr.exe" "%1"`,
      txtfile: "%SystemRoot%\\system32\\NOTEPAD.EXE %1",
    },
    eventLogs: [
      { name: "Application.evtx", text: "ElfFile\u0000Application log of the simulated media server\n" },
      { name: "System.evtx", text: "ElfFile\u0000System log of the simulated media server\n" },
      { name: "Vantyr.evtx", text: "" },
    ],
    ipmi: {
      ledBrightness: 0,
      fanControlConfig: {
        currentFanMode: "Balanced",
        fanModes: [
          { name: "Silent", speeds: { cpu: 30, gpu: 35 }, userEditable: false },
          { name: "Balanced", speeds: { cpu: -1, gpu: -1 }, userEditable: false },
          { name: "Full", speeds: { cpu: 100, gpu: 100 }, userEditable: false },
          { name: "Custom", speeds: { cpu: 60, gpu: 70 }, userEditable: true },
        ],
      },
    },
    nics: [
      {
        id: "{6B1C3E52-8D0A-4E8F-9A51-2F0C7D1E4A10}",
        name: "Ethernet",
        description: "Intel(R) Ethernet Controller X550",
        type: "Ethernet",
        macAddress: "A0:36:9F:1C:22:4E",
        status: 1,
        isUp: true,
        speed: 10_000_000_000,
        isDhcpEnabled: false,
        isIpv4ProtocolAvailable: true,
        ipv4Addresses: ["10.20.0.11"],
        subnetmasks: ["255.255.255.0"],
        ipv4Gateways: ["10.20.0.1"],
        isIpv6ProtocolAvailable: true,
        ipv6LinkLocalAddresses: ["fe80::a236:9fff:fe1c:224e%12"],
        isDnsAutoconfigEnabled: false,
        dnsSuffix: "stage.local",
        dnsServers: ["10.20.0.2", "10.20.0.3"],
      },
      {
        id: "{0E7F45A9-31C2-4B6D-8C3F-77A2D90B5E21}",
        name: "Ethernet 2",
        description: "Intel(R) Ethernet Controller I210",
        type: "Ethernet",
        macAddress: "A0:36:9F:1C:22:4F",
        status: 1,
        isUp: true,
        speed: 1_000_000_000,
        isDhcpEnabled: true,
        dhcpServers: ["192.168.1.1"],
        dhcpLeaseObtained: "2027-01-01T06:00:00.000Z",
        dhcpLeaseExpires: "2027-01-02T06:00:00.000Z",
        isIpv4ProtocolAvailable: true,
        ipv4Addresses: ["192.168.1.57"],
        subnetmasks: ["255.255.255.0"],
        ipv4Gateways: ["192.168.1.1"],
        isIpv6ProtocolAvailable: true,
        ipv6Addresses: ["2001:db8:1::57"],
        ipv6LinkLocalAddresses: ["fe80::a236:9fff:fe1c:224f%7"],
        ipv6Gateways: ["fe80::1%7"],
        isDnsAutoconfigEnabled: true,
        dnsSuffix: "",
        dnsServers: ["192.168.1.1"],
      },
      {
        id: "{9D2B0C11-6F4E-4A3B-B1D8-05C6E3F7A902}",
        name: "Wi-Fi",
        description: "Intel(R) Wi-Fi 6 AX201 160MHz",
        type: "Wireless80211",
        macAddress: "5C:87:9C:41:0B:E3",
        status: 2,
        isUp: false,
        speed: -1,
        isDhcpEnabled: true,
        isIpv4ProtocolAvailable: true,
        isIpv6ProtocolAvailable: true,
        isDnsAutoconfigEnabled: true,
      },
    ],
    services: [
      {
        name: "VANTYRCorlenAdminService",
        displayName: "VANTYR Corlen Admin Service",
        state: "SERVICE_STATE_RUNNING",
        startType: "SERVICE_START_TYPE_AUTO",
      },
      {
        name: "VANTYRCorlenHardwareMonitor",
        displayName: "VANTYR Corlen Hardware Monitor",
        state: "SERVICE_STATE_RUNNING",
        startType: "SERVICE_START_TYPE_AUTO",
      },
      {
        name: "WaaSMedicSvc",
        displayName: "Windows Update Medic Service",
        state: "SERVICE_STATE_STOPPED",
        startType: "SERVICE_START_TYPE_DEMAND",
      },
      {
        name: "UsoSvc",
        displayName: "Update Orchestrator Service",
        state: "SERVICE_STATE_STOPPED",
        startType: "SERVICE_START_TYPE_DISABLED",
      },
      { name: "wuauserv", displayName: "Windows Update", state: "SERVICE_STATE_STOPPED", startType: "SERVICE_START_TYPE_DISABLED" },
      { name: "WSearch", displayName: "Windows Search", state: "SERVICE_STATE_STOPPED", startType: "SERVICE_START_TYPE_DISABLED" },
      { name: "bthserv", displayName: "Bluetooth Support Service", state: "SERVICE_STATE_RUNNING", startType: "SERVICE_START_TYPE_AUTO" },
      {
        name: "BluetoothUserService_4f2a1",
        displayName: "Bluetooth User Support Service_4f2a1",
        state: "SERVICE_STATE_RUNNING",
        startType: "SERVICE_START_TYPE_AUTO",
      },
      { name: "Spooler", displayName: "Print Spooler", state: "SERVICE_STATE_RUNNING", startType: "SERVICE_START_TYPE_AUTO" },
      {
        name: "PrintWorkflowUserSvc_4f2a1",
        displayName: "PrintWorkflow_4f2a1",
        state: "SERVICE_STATE_STOPPED",
        startType: "SERVICE_START_TYPE_DEMAND",
      },
      {
        name: "TermService",
        displayName: "Remote Desktop Services",
        state: "SERVICE_STATE_STOPPED",
        startType: "SERVICE_START_TYPE_DISABLED",
      },
      { name: "RemoteRegistry", displayName: "Remote Registry", state: "SERVICE_STATE_STOPPED", startType: "SERVICE_START_TYPE_DISABLED" },
      {
        name: "RemoteAccess",
        displayName: "Routing and Remote Access",
        state: "SERVICE_STATE_STOPPED",
        startType: "SERVICE_START_TYPE_DISABLED",
      },
      { name: "Dhcp", displayName: "DHCP Client", state: "SERVICE_STATE_RUNNING", startType: "SERVICE_START_TYPE_AUTO" },
      { name: "uvnc_service", displayName: "uvnc_service", state: "SERVICE_STATE_RUNNING", startType: "SERVICE_START_TYPE_AUTO" },
    ],
  };
}
