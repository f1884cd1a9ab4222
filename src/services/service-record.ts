// The record of the process's long-lived services. Start-up builds it once
// and hands it down: to services by constructor or parameter, to procedures
// through the request contexts. This module declares types only, so the RPC
// spine can name the services without loading any of them.
import type { GrpcClientRegistry } from "../lib/services/grpc-clients.js";
import type { ResultCache } from "../lib/cached-call.js";
import type { EventEmitter } from "node:events";
import type { ServerDatabase } from "../lib/database.js";
import type { DownloadManager } from "../lib/downloads.js";
import type { InstanceData } from "../lib/instance-data.js";
import type { PeerLinks } from "../lib/peer-links.js";
import type { AdminProcessCalls } from "../lib/process.js";
import type { RelaunchControl } from "../lib/relaunch.js";
import type { SettingsStore } from "../lib/settings.js";
import type { PendingUpdateFile, PendingUpdateState, TaskRegistry } from "../lib/tasks.js";
import type { NativeSystemUsage } from "../platform/native/system-info.js";
import type { CommandRunner } from "../platform/command-runner.js";
import type { NativeBlackBackground } from "../platform/native/black-background.js";
import type { NativeDriveManagement } from "../platform/native/drive-management.js";
import type { SelfUpdater } from "../platform/self-updater.js";
import type { SignatureVerifier } from "../platform/signature-verifier.js";
import type { AuthServiceApi } from "./auth/auth-service.js";
import type { DiscoveryPeer } from "./discovery/interface-discovery.js";
import type { DiscoveryService } from "./discovery/service.js";
import type { DisplayClient } from "./display/display-client.js";
import type { NativeProcessManagement } from "./installs/native-process-management.js";
import type { RunningProcessCache } from "./installs/running.js";
import type { WakeOnLanSocketFactory } from "./os-control/wake-on-lan.js";
import type { DevPackaging } from "./self-update/dev-deploy.js";
import type { SelfUpdaterEvents } from "./self-update/event-streams.js";
import type { ServerRegistry, ServerRegistryEvents } from "./server-registry.js";
import type { SupportBundleRevealer } from "./support-bundle/collect.js";
import type { ToolFolders } from "./tools/tool-agents.js";
import type { VncStatusPublisher } from "./tools/vnc.js";
import type { LedDriver } from "./tools/led.js";
import type { MachineHardware } from "./system-info/hardware-model.js";
import type { GraphicsInfoSource } from "./system-info/native-system-info.js";
import type { FeatureProbes, ServerInfoSource } from "./server-info/server-info.js";
import type { ManagedServiceWatchdog } from "./watchdog.js";

export type { InstanceData } from "../lib/instance-data.js";

/** A listener of one event of the server registry. */
export type ServerRegistryListener<E extends keyof ServerRegistryEvents> = (...args: ServerRegistryEvents[E]) => void;

/**
 * What callers use of the process's `ServerRegistry`: its entries, a fresh
 * start, and its change events. (`on` and `off` are declared here: the
 * registry's own return the registry itself, which nothing else can be.)
 */
export interface ServerRegistryView extends Pick<ServerRegistry, "getConnection" | "getAllConnections" | "refresh"> {
  on<E extends keyof ServerRegistryEvents>(event: E, listener: ServerRegistryListener<E>): unknown;
  off<E extends keyof ServerRegistryEvents>(event: E, listener: ServerRegistryListener<E>): unknown;
}

/** What callers may ask of the discovery service: queries, its sockets, and the machines it hears. */
export interface DiscoveryView extends Pick<DiscoveryService, "query" | "getOpenSocketAddresses"> {
  on(event: "discovery", listener: (peer: DiscoveryPeer) => void): unknown;
  off(event: "discovery", listener: (peer: DiscoveryPeer) => void): unknown;
}

/** The long-lived services of the process. */
export interface ServiceRecord {
  settingsStore: SettingsStore;
  /** The task registry: every long operation reports its progress here. */
  tasks: TaskRegistry;
  pendingUpdateFile: PendingUpdateFile;
  /** The pending-update record as found when the process started; unchanged for its life. */
  pendingUpdateState: PendingUpdateState;
  watchdog: ManagedServiceWatchdog;
  /** The maker's process-management library (its stand-in outside Windows). */
  nativeProcessManagement: NativeProcessManagement;
  /** The maker's black-background library (simulated desktops outside Windows). */
  nativeBlackBackground: NativeBlackBackground;
  /** The maker's drive-management library (the simulated machine's drives outside Windows). */
  nativeDriveManagement: NativeDriveManagement;
  /** The live CPU and GPU figures of the maker's system-information library (the host's and a simulated machine's outside Windows). */
  nativeSystemInfo: NativeSystemUsage;
  /** The one way the service runs a command-line tool (the development runner outside Windows). */
  commandRunner: CommandRunner;
  /** The companion-service clients of the process, one per service; closed at shutdown. */
  grpcClients: GrpcClientRegistry;
  /** The running media applications, as the admin service last listed them. */
  runningProcesses: RunningProcessCache;
  /** The quitting flag, the quit handler and the restart of the program. */
  relauncher: RelaunchControl;
  /** The admin service's calls that end processes (this process runs without elevation). */
  adminProcessCalls: AdminProcessCalls;
  signatureVerifier: SignatureVerifier;
  downloadManager: DownloadManager;
  selfUpdater: SelfUpdater;
  /** The self-updater's events as streams. */
  selfUpdaterEvents: SelfUpdaterEvents;
  authService: AuthServiceApi;
  discoveryService: DiscoveryView;
  displayClient: DisplayClient;
  instanceData: InstanceData;
  serverRegistry: ServerRegistryView;
  /** The shared links of forwarded calls to other machines. */
  peerLinks: PeerLinks;
  /** The server database (known servers and their groups). */
  database: ServerDatabase;
  /** The VNC server's starts and stops, for its watchers. */
  vncStatusPublisher: VncStatusPublisher;
  /**
   * The VNC status as the public REST API changes it ("status": true after a
   * start through it, false after a stop through it); nothing else feeds it.
   */
  restVncStatusEmitter: EventEmitter<{ status: [boolean] }>;
  /** The UltraVNC folder of this machine. */
  vncFolder: string;
  /** What this machine is: its hardware id (asked once at start-up) and its kind of machine. */
  hardware: MachineHardware;
  /** The identify-LED driver of this machine's hardware model; undefined when it has none. */
  ledDriver: LedDriver | undefined;
  /** The graphics adapters and displays of this machine (the native library on Windows, the simulated machine's elsewhere); closed at exit. */
  graphicsInfo: GraphicsInfoSource;
  /** The tests behind the machine-dependent capability flags. */
  featureProbes: FeatureProbes;
  /** What this machine's info records are built from (its flags shared between close calls). */
  serverInfoSource: ServerInfoSource;
  /** Shows a saved support bundle (the desktop shell connects its "show in folder"). */
  supportBundleRevealer: SupportBundleRevealer;
  /** The maker's update server (its base address) that the media applications' installers come from. */
  updateServerUrl: string;
  /** Where the tool agents' executables are (the program's asset folders). */
  toolFolders: ToolFolders;
  /** This run's development packagings and the installer the last one made. */
  devPackaging: DevPackaging;
  /** Short-lived results that the UI's many askers share (the hardware inventory). */
  resultCache: ResultCache;
  /** The UDP sockets that wake-on-LAN packets go out on. */
  wakeOnLanSockets: WakeOnLanSocketFactory;
  /** Where a wake-on-LAN packet goes when its request names no address (the LAN broadcast). */
  wakeOnLanDefaultAddress: string;
}

/** The services start-up makes when the network service starts (after the port check). */
export type NetworkServiceKey = "authService" | "discoveryService" | "displayClient" | "instanceData" | "serverRegistry";

/** The services made at process start, before the network service: what the desktop program needs too. */
export type CoreServices = Omit<ServiceRecord, NetworkServiceKey>;
