// The composition root of the process: every long-lived service is made here
// once and handed down. The core services exist from process start (the
// desktop program needs them before the port check); the network service adds
// the rest when it starts (./system-api.ts).
import { EventEmitter } from "node:events";
import { ResultCache } from "../lib/cached-call.js";
import { ServerDatabase } from "../lib/database.js";
import { DownloadManager } from "../lib/downloads.js";
import { PeerLinks } from "../lib/peer-links.js";
import { GrpcClientRegistry } from "../lib/services/grpc-clients.js";
import { adminKillCalls } from "../lib/services/admin/process.js";
import { dataFolder, pendingUpdateFilePath, settingsFilePath } from "../lib/paths.js";
import { Relauncher } from "../lib/relaunch.js";
import { PendingUpdateFile, TaskRegistry } from "../lib/tasks.js";
import { createSettingsStore } from "../lib/settings.js";
import { createCommandRunner } from "../platform/command-runner.js";
import { createNativeBlackBackground } from "../platform/native/black-background.js";
import { createNativeDriveManagement } from "../platform/native/drive-management.js";
import { createNativeSystemInfo } from "../platform/native/system-info.js";
import { readProgramVersion } from "../platform/program-version.js";
import { createSignatureVerifier } from "../platform/signature-verifier.js";
import { verifyDownload } from "../services/installers/installer-check.js";
import { getUpdateServerUrl } from "../services/installers/update-server.js";
import { udpWakeOnLanSockets, WOL_BROADCAST_ADDRESS } from "../services/os-control/wake-on-lan.js";
import { DevPackaging } from "../services/self-update/dev-deploy.js";
import { SelfUpdaterEvents } from "../services/self-update/event-streams.js";
import { createSelfUpdater } from "../services/self-update/updater.js";
import type { CoreServices } from "../services/service-record.js";
import { createNativeProcessManagement } from "../services/installs/native-process-management.js";
import { RunningProcessCache } from "../services/installs/running.js";
import { SupportBundleRevealer } from "../services/support-bundle/collect.js";
import { programToolFolders } from "../services/tools/tool-agents.js";
import { createVncStatusPublisher, defaultVncFolder } from "../services/tools/vnc.js";
import { machineLedDriver } from "../services/tools/led.js";
import { readMachineHardware } from "../services/system-info/hardware-model.js";
import { createGraphicsInfoSource } from "../services/system-info/native-system-info.js";
import { createServerInfoSource, machineFeatureProbes } from "../services/server-info/server-info.js";
import { ManagedServiceWatchdog } from "../services/watchdog.js";

/** The core services of this process; `overrides` replace single members (tests). */
export function createCoreServices(overrides: Partial<CoreServices> = {}): CoreServices {
  // The one store over settings.json; its file is read now.
  const settingsStore = overrides.settingsStore ?? createSettingsStore(settingsFilePath);
  const downloadManager = overrides.downloadManager ?? new DownloadManager();
  const pendingUpdateFile = overrides.pendingUpdateFile ?? new PendingUpdateFile(pendingUpdateFilePath);
  const commandRunner = overrides.commandRunner ?? createCommandRunner();
  const signatureVerifier = overrides.signatureVerifier ?? createSignatureVerifier(commandRunner);
  const relauncher = overrides.relauncher ?? new Relauncher();
  const selfUpdater =
    overrides.selfUpdater ??
    createSelfUpdater({
      currentVersion: readProgramVersion(),
      channel: settingsStore.get("corlen.updateChannel"),
      dataFolder,
      startDownload: (options) => downloadManager.startDownload(options),
      setIsQuitting: (value) => relauncher.setIsQuitting(value),
      verifyInstaller: (filePath, sourceUrl, downloadId) => verifyDownload(signatureVerifier, filePath, sourceUrl, downloadId),
    });
  const grpcClients = overrides.grpcClients ?? new GrpcClientRegistry();
  const vncFolder = overrides.vncFolder ?? defaultVncFolder();
  // The hardware-identification query, asked once for the life of the process.
  const hardware = overrides.hardware ?? readMachineHardware();
  const ledDriver = "ledDriver" in overrides ? overrides.ledDriver : machineLedDriver(hardware, grpcClients);
  const featureProbes = overrides.featureProbes ?? machineFeatureProbes({ commandRunner, vncFolder, ledDriver, grpcClients });
  // The self-updater follows the channel setting from now on.
  settingsStore.onChange("corlen.updateChannel", ({ value }) => selfUpdater.setChannel(value));
  return {
    settingsStore,
    tasks: overrides.tasks ?? new TaskRegistry(settingsStore),
    pendingUpdateFile,
    // Read once, as the process starts: a peer-requested update's task carried across the restart.
    pendingUpdateState: overrides.pendingUpdateState ?? pendingUpdateFile.read(),
    watchdog: overrides.watchdog ?? new ManagedServiceWatchdog({ commandRunner, grpcClients }),
    nativeProcessManagement: overrides.nativeProcessManagement ?? createNativeProcessManagement(settingsStore, commandRunner),
    nativeBlackBackground: overrides.nativeBlackBackground ?? createNativeBlackBackground(),
    nativeDriveManagement: overrides.nativeDriveManagement ?? createNativeDriveManagement(),
    nativeSystemInfo: overrides.nativeSystemInfo ?? createNativeSystemInfo(),
    commandRunner,
    grpcClients,
    relauncher,
    runningProcesses: overrides.runningProcesses ?? new RunningProcessCache(grpcClients),
    adminProcessCalls: overrides.adminProcessCalls ?? adminKillCalls(grpcClients),
    signatureVerifier,
    downloadManager,
    selfUpdater,
    selfUpdaterEvents: overrides.selfUpdaterEvents ?? new SelfUpdaterEvents(selfUpdater),
    peerLinks: overrides.peerLinks ?? new PeerLinks(),
    database: overrides.database ?? new ServerDatabase(),
    vncStatusPublisher: overrides.vncStatusPublisher ?? createVncStatusPublisher(),
    restVncStatusEmitter: overrides.restVncStatusEmitter ?? new EventEmitter(),
    vncFolder,
    hardware,
    ledDriver,
    graphicsInfo: overrides.graphicsInfo ?? createGraphicsInfoSource(grpcClients),
    featureProbes,
    serverInfoSource: overrides.serverInfoSource ?? createServerInfoSource({ probes: featureProbes, machineType: hardware.machineType }),
    supportBundleRevealer: overrides.supportBundleRevealer ?? new SupportBundleRevealer(),
    updateServerUrl: overrides.updateServerUrl ?? getUpdateServerUrl(),
    toolFolders: overrides.toolFolders ?? programToolFolders(),
    devPackaging: overrides.devPackaging ?? new DevPackaging(),
    resultCache: overrides.resultCache ?? new ResultCache(),
    wakeOnLanSockets: overrides.wakeOnLanSockets ?? udpWakeOnLanSockets,
    wakeOnLanDefaultAddress: overrides.wakeOnLanDefaultAddress ?? WOL_BROADCAST_ADDRESS,
  };
}
