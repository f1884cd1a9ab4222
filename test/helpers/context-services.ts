// Stand-ins for the long-lived services of a request context, for tests and
// test processes that do not exercise them, and the registry that tests fill
// with peers. No test runner is needed, so child-process fixtures use them too.
import { EventEmitter } from "node:events";
import type { ServerRecord } from "../../src/lib/known-servers.js";
import type { LegacyClientConnection } from "../../src/lib/legacy-wire/client.js";
import type { InstanceData, LegacyClient, RpcDiscoveryService, RpcServerRegistry } from "../../src/rpc/context.js";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ResultCache } from "../../src/lib/cached-call.js";
import { ServerDatabase } from "../../src/lib/database.js";
import { DownloadManager } from "../../src/lib/downloads.js";
import { PeerLinks } from "../../src/lib/peer-links.js";
import { Relauncher, type RelaunchOptions } from "../../src/lib/relaunch.js";
import { settingsFilePath } from "../../src/lib/paths.js";
import { createSettingsStore } from "../../src/lib/settings.js";
import { pendingUpdateFilePath, serverDatabasePath } from "../../src/lib/paths.js";

/**
 * The settings store of this test process, over settings.json of its data
 * folder (every test file has its own): what records made here carry.
 */
export const settingsStore = createSettingsStore(settingsFilePath);

/** The server database of this test process (opened on first use, in its data folder). */
export const serverDatabase = new ServerDatabase(serverDatabasePath);
import { PendingUpdateFile, TaskRegistry } from "../../src/lib/tasks.js";
import { udpWakeOnLanSockets, WOL_BROADCAST_ADDRESS } from "../../src/services/os-control/wake-on-lan.js";
import { DevPackaging } from "../../src/services/self-update/dev-deploy.js";
import { SelfUpdaterEvents } from "../../src/services/self-update/event-streams.js";
import { createNativeProcessManagement } from "../../src/services/installs/native-process-management.js";
import { RunningProcessCache } from "../../src/services/installs/running.js";
import { ManagedServiceWatchdog } from "../../src/services/watchdog.js";
import { getUpdateServerUrl } from "../../src/services/installers/update-server.js";
import { SupportBundleRevealer } from "../../src/services/support-bundle/collect.js";
import { programToolFolders } from "../../src/services/tools/tool-agents.js";
import { createVncStatusPublisher, defaultVncFolder } from "../../src/services/tools/vnc.js";
import { createServerInfoSource, machineFeatureProbes } from "../../src/services/server-info/server-info.js";
import { machineLedDriver } from "../../src/services/tools/led.js";
import { readMachineHardware } from "../../src/services/system-info/hardware-model.js";
import { DevelopmentGraphicsInfoSource } from "../../src/services/system-info/native-system-info.js";
import { GrpcClientRegistry } from "../../src/lib/services/grpc-clients.js";
import { adminKillCalls } from "../../src/lib/services/admin/process.js";
import { createCommandRunner } from "../../src/platform/command-runner.js";
import { DevBlackBackground } from "../../src/platform/native/black-background.js";
import { DevDriveManagement } from "../../src/platform/native/drive-management.js";
import { FeedSelfUpdater, type SelfUpdater } from "../../src/platform/self-updater.js";
import { createSignatureVerifier } from "../../src/platform/signature-verifier.js";
import type { ServiceRecord } from "../../src/services/service-record.js";
import type { AuthServiceApi } from "../../src/services/auth/auth-service.js";
import type { AuthState } from "../../src/services/auth/types.js";
import { DevSystemUsage } from "../../src/platform/native/system-info.js";
import { DisplayClient } from "../../src/services/display/display-client.js";
import type { ServerConnection, ServerRegistryEvents } from "../../src/services/server-registry.js";

function notInThisTest(): Promise<never> {
  return Promise.reject(new Error("There is no sign-in service in this test"));
}

/** A sign-in service that stays "signed-out": every action fails, nothing ever changes. */
export function signedOutAuthService(): AuthServiceApi {
  const state: AuthState = Object.freeze({ status: "signed-out" });
  return {
    initialize: () => Promise.resolve(),
    getState: () => state,
    subscribe: () => () => undefined,
    startSignIn: notInThisTest,
    getSignInUrl: notInThisTest,
    cancelSignIn: notInThisTest,
    handleCallbackUrl: notInThisTest,
    authenticate: notInThisTest,
    signOut: notInThisTest,
    recheck: notInThisTest,
  };
}

/** A discovery service with no open interface: asking the network reaches nobody. */
export function quietDiscoveryService(): RpcDiscoveryService {
  return { query: () => undefined, getOpenSocketAddresses: () => [], on: () => undefined, off: () => undefined };
}

let unreachableDisplay: DisplayClient | undefined;

/**
 * A display client whose admin service never answers (127.0.0.1:1 refuses).
 * One per test process: its clients connect only when called.
 */
export function unreachableDisplayClient(): DisplayClient {
  unreachableDisplay ??= new DisplayClient("127.0.0.1:1");
  return unreachableDisplay;
}

/**
 * The client itself when it can be closed; else one that passes every call on
 * unchanged (so a test's spies see exactly what was sent) and closes as a no-op.
 */
function closable(client: LegacyClient | LegacyClientConnection): LegacyClientConnection {
  if ("close" in client && typeof client.close === "function") return client;
  return {
    query: (...args) => client.query(...args),
    mutation: (...args) => client.mutation(...args),
    subscription: (...args) => client.subscription(...args),
    close: () => undefined,
  };
}

/** What a test says of a connected peer; the rest of its record is filled in. */
export interface TestConnection extends Partial<ServerRecord> {
  uid: string;
  serviceAddress: string;
  servicePort: number;
  supportsOrpc: boolean;
  legacyClient: LegacyClient | LegacyClientConnection;
}

/** A registry entry as the server registry makes one: a development machine with no features unless told. */
export function serverConnection({ legacyClient, ...record }: TestConnection): ServerConnection {
  const displayName = record.displayName ?? record.uid;
  return {
    displayName,
    localInterfaceAddress: "127.0.0.1",
    meta: "",
    info: {
      uid: record.uid,
      displayName,
      version: "3.0.0",
      machineType: "development",
      customServerEmoji: null,
      isEncrypted: false,
      features: new Set(),
    },
    isAccessedRemotely: false,
    ...record,
    connection: {
      legacyClient: closable(legacyClient),
      close: () => undefined,
    },
  };
}

function recordOf({ connection: _connection, ...record }: ServerConnection): ServerRecord {
  return { ...record, info: { ...record.info, features: new Set(record.info.features) } };
}

/** The registry for tests: connected peers kept in a map, with the real registry's events. */
export class MemoryServerRegistry extends EventEmitter<ServerRegistryEvents> implements RpcServerRegistry {
  readonly entries = new Map<string, ServerConnection>();

  /** Connects `entry` (replacing one of its uid) and announces it as "added". */
  add(entry: ServerConnection): this {
    this.entries.set(entry.uid, entry);
    this.emit("added", recordOf(entry));
    return this;
  }

  getConnection(uid: string): ServerConnection | undefined {
    return this.entries.get(uid);
  }

  getAllConnections(): ServerRecord[] {
    return [...this.entries.values()].map(recordOf);
  }

  /** Drops every peer, as the real registry does before it asks the network again. */
  refresh(): void {
    for (const entry of this.entries.values()) entry.connection.legacyClient.close();
    this.entries.clear();
    this.emit("cleared");
  }
}

/** The restart of a test process: each one asked for is recorded, none is carried out. */
export class RecordingRelauncher extends Relauncher {
  readonly relaunches: RelaunchOptions[] = [];

  override relaunchApp(options: RelaunchOptions = {}): void {
    this.relaunches.push(options);
  }
}

/**
 * A self-updater whose release feed never answers (127.0.0.1:1 refuses) and
 * whose installers are never trusted.
 */
export function unreachableSelfUpdater(downloadManager: DownloadManager = new DownloadManager()): SelfUpdater {
  return new FeedSelfUpdater({
    feedUrl: () => "http://127.0.0.1:1/corlen",
    currentVersion: testMachine.version,
    cacheFolder: join(tmpdir(), `corlen-test-updater-${process.pid}`),
    verifyInstaller: async () => ({ valid: false, reason: "no installer is trusted in this test" }),
    startDownload: (request) => downloadManager.startDownload(request),
    setIsQuitting: () => undefined,
  });
}

/** The machine a test record speaks for unless told otherwise. */
export const testMachine: InstanceData = Object.freeze({ instanceId: "this-machine", machineId: "m", version: "3.0.0" });

/**
 * A record of the process's services for a test: the members given, honest
 * stand-ins for the rest (a sign-in that stays signed out, a discovery that
 * reaches nobody, a display client whose admin service never answers, a
 * registry that knows no peer).
 */
export function createTestServices(overrides: Partial<ServiceRecord> = {}): ServiceRecord {
  const downloadManager = overrides.downloadManager ?? new DownloadManager();
  const selfUpdater = overrides.selfUpdater ?? unreachableSelfUpdater(downloadManager);
  const pendingUpdateFile = overrides.pendingUpdateFile ?? new PendingUpdateFile(pendingUpdateFilePath);
  const commandRunner = overrides.commandRunner ?? createCommandRunner();
  // The test's own clients: a test closes them with `services.grpcClients.close()`.
  const grpcClients = overrides.grpcClients ?? new GrpcClientRegistry();
  const vncFolder = overrides.vncFolder ?? defaultVncFolder();
  const hardware = overrides.hardware ?? readMachineHardware();
  const ledDriver = "ledDriver" in overrides ? overrides.ledDriver : machineLedDriver(hardware, grpcClients);
  const featureProbes = overrides.featureProbes ?? machineFeatureProbes({ commandRunner, vncFolder, ledDriver, grpcClients });
  return {
    settingsStore,
    tasks: new TaskRegistry(settingsStore),
    pendingUpdateFile,
    // As the process does when it starts.
    pendingUpdateState: pendingUpdateFile.read(),
    watchdog: new ManagedServiceWatchdog({ commandRunner, grpcClients }),
    nativeProcessManagement: createNativeProcessManagement(settingsStore, commandRunner),
    nativeBlackBackground: new DevBlackBackground(),
    nativeDriveManagement: new DevDriveManagement(),
    nativeSystemInfo: new DevSystemUsage(),
    commandRunner,
    grpcClients,
    // Never restarts the test process: a restart only ends up in `relaunches`.
    relauncher: new RecordingRelauncher(),
    runningProcesses: new RunningProcessCache(grpcClients),
    // The admin service of the test's CORLEN_ADMIN_ADDRESS (a simulator), or nobody.
    adminProcessCalls: adminKillCalls(grpcClients),
    signatureVerifier: createSignatureVerifier(commandRunner),
    downloadManager,
    selfUpdater,
    selfUpdaterEvents: new SelfUpdaterEvents(selfUpdater),
    peerLinks: new PeerLinks(),
    database: serverDatabase,
    vncStatusPublisher: createVncStatusPublisher(),
    restVncStatusEmitter: new EventEmitter(),
    vncFolder,
    hardware,
    ledDriver,
    // The simulated machine's graphics, asked of the test's admin service on first use.
    graphicsInfo: new DevelopmentGraphicsInfoSource(grpcClients),
    featureProbes,
    serverInfoSource: createServerInfoSource({ probes: featureProbes, machineType: hardware.machineType }),
    supportBundleRevealer: new SupportBundleRevealer(),
    // The update server of the test's CORLEN_UPDATE_SERVER_URL, or the build's.
    updateServerUrl: getUpdateServerUrl(),
    toolFolders: programToolFolders(),
    devPackaging: new DevPackaging(),
    resultCache: new ResultCache(),
    wakeOnLanSockets: udpWakeOnLanSockets,
    wakeOnLanDefaultAddress: WOL_BROADCAST_ADDRESS,
    authService: signedOutAuthService(),
    discoveryService: quietDiscoveryService(),
    displayClient: unreachableDisplayClient(),
    instanceData: testMachine,
    serverRegistry: new MemoryServerRegistry(),
    ...overrides,
  };
}

/** The services of a context: `instanceData` and `serverRegistry` as given, stand-ins for the rest. */
export function standInServices(instanceData: InstanceData, serverRegistry: RpcServerRegistry = new MemoryServerRegistry()): ServiceRecord {
  return createTestServices({ instanceData, serverRegistry });
}
