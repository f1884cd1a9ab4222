// Turns the started process into the network service on `corlen.port`:
// prepares the folders, makes sure the companion services run, creates the
// long-lived services in their fixed order and serves the one port.
import express, { type Express } from "express";
import { mkdir } from "node:fs/promises";
import type { Server } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadInstanceData } from "../lib/instance-data.js";
import { newApiToken } from "../lib/ids.js";
import { makeFolder, removeLeftoverTempFiles } from "../platform/atomic-file.js";
import { dataFolder, pendingUpdateFilePath } from "../lib/paths.js";
import { requestDirectoryAccess } from "../lib/services/admin/directory.js";
import { AuthService, defaultSessionFilePath } from "../services/auth/index.js";
import { removeLeftoverDownloads } from "../lib/downloads.js";
import { peerUpdateDownloadFolder } from "../services/self-update/paths.js";
import { removeLeftoverVerifiedInstallers } from "../services/installers/installer-check.js";
import { installerFoldersOf } from "../services/installers/local-installers.js";
import { DisplayClient } from "../services/display/index.js";
import type { GrpcClientRegistry } from "../lib/services/grpc-clients.js";
import { adminExportEventLogs } from "../lib/services/admin/event-log.js";
import { createDiagnosticsRoutes } from "../http-routes/diagnostics-routes.js";
import { buildSystemInfoText, systemInfoSources } from "../services/system-info/system-info-text.js";
import { createDownloaderRoutes } from "../http-routes/downloader-routes.js";
import { createInstallerRoutes } from "../http-routes/installer-routes.js";
import { createOwnInstallerRoute } from "../http-routes/own-installer-route.js";
import { updateMonitorSettings } from "../lib/services/hardware-monitor/settings.js";
import type { SettingsStore } from "../lib/settings.js";
import { isPackaged } from "../platform/build.js";
import { createLegacyContextFactory } from "../legacy-api/context.js";
import { createLegacyRootRouter } from "../legacy-api/legacy-root.js";
import { legacyRpcProcedures } from "./legacy-rpc.js";
import { createLegacyHttpHandler, createLegacyWebSocketHandler } from "../legacy-api/mount.js";
import { connectionContextOf, type InstanceData } from "../rpc/context.js";
import type { CoreServices, ServiceRecord } from "../services/service-record.js";
import { createCoreServices } from "./services.js";
import { createRpcHandler } from "../rpc/handler.js";
import { rootRouter } from "../procedures/router.js";
import { createDiscoveryService, readDiscoveryConfig, type DiscoveryService } from "../services/discovery/index.js";
import { createServerRegistry, type ServerRegistry } from "../services/server-registry.js";
import { referenceScriptRoute, REFERENCE_SCRIPT_ROUTE } from "../http-routes/reference-script-route.js";
import { publicApiMount } from "../rest-api/mount.js";
import { createApiDispatch } from "../http/api-dispatch.js";
import { errorAnswer } from "../http/error-answer.js";
import { startServiceServer } from "../http/http-server.js";
import { methodNotAllowed, refuseUnservedMethods } from "../http/methods.js";
import { logRequest } from "../http/request-log.js";
import { hasUiBuild, uiFiles } from "../http/ui-files.js";
import { isOriginGuardedPath, requestHasAllowedOrigin, type OriginPolicy } from "../http/origin.js";

export interface SystemApi {
  /** The whole record of the process's long-lived services. */
  services: ServiceRecord;
  corlenAuthService: AuthService;
  server: Server;
  instanceData: InstanceData;
  discoveryService: DiscoveryService;
  serverRegistry: ServerRegistry;
}

const originPolicy: OriginPolicy = { allowDevServer: !isPackaged };

// The build output folder: the build this module runs from (<build>/src/startup), or dist/ of the
// checkout when it runs from source (src/startup).
const projectOutput = (() => {
  const root = fileURLToPath(new URL("../../", import.meta.url));
  return import.meta.url.endsWith(".ts") ? join(root, "dist") : root;
})();

/** The built UI: next to the executable in installed builds, in the build output otherwise. */
export const uiBuildFolder = isPackaged ? join(dirname(process.execPath), "renderer") : join(projectOutput, "renderer");

async function createFolders(settingsStore: SettingsStore): Promise<void> {
  const folders = [settingsStore.get("path.downloadFolder"), ...installerFoldersOf(settingsStore)];
  for (const folder of folders) {
    try {
      await makeFolder(folder);
    } catch (error) {
      console.error("[Filesystem] Failed to create folder:", error);
    }
  }
}

/** Removes what writes and installer checks that a crash cut short left behind. */
async function removeLeftovers(settingsStore: SettingsStore): Promise<void> {
  const folders = new Set([
    dataFolder,
    dirname(pendingUpdateFilePath),
    dirname(defaultSessionFilePath()),
    settingsStore.get("path.downloadFolder"),
    ...installerFoldersOf(settingsStore),
  ]);
  for (const folder of folders) {
    for (const file of await removeLeftoverTempFiles(folder)) console.log(`[Filesystem] Removed ${file}, left by an interrupted write`);
  }
  await removeLeftoverVerifiedInstallers();
  const downloadFolders = [settingsStore.get("path.downloadFolder"), ...installerFoldersOf(settingsStore), peerUpdateDownloadFolder];
  for (const file of await removeLeftoverDownloads(downloadFolders))
    console.log(`[Download] Removed ${file}, left by an interrupted download`);
}

async function ensureDataFolder(clients: GrpcClientRegistry): Promise<void> {
  try {
    await mkdir(dataFolder, { recursive: true });
  } catch (error) {
    console.warn("[Filesystem] Failed to create Corlen data folder:", error);
  }
  try {
    await requestDirectoryAccess(clients, dataFolder);
  } catch (error) {
    console.error("[Filesystem] Failed to ensure Corlen data access:", error);
  }
}

/** Installed builds hand the monitoring switch to the hardware monitor at every start. */
async function pushPerformanceMonitoring(settingsStore: SettingsStore, clients: GrpcClientRegistry): Promise<void> {
  await updateMonitorSettings(clients, {
    settings: {
      monitoringEnabled: settingsStore.get("corlen.enablePerformanceMonitoring"),
      monitoringIntervalMs: 0,
      allowedHardwareIds: {},
      primaryDbRetentionSeconds: 0,
      targets: [],
    },
    updateMask: ["monitoring_enabled"],
  });
}

function requestLog(req: express.Request, _res: express.Response, next: express.NextFunction): void {
  logRequest({ method: req.method, url: req.originalUrl });
  next();
}

/** Browser pages of other origins may not reach the unauthenticated surfaces. */
function originGuard(req: express.Request, res: express.Response, next: express.NextFunction): void {
  if (isOriginGuardedPath(req.path) && !requestHasAllowedOrigin(req, originPolicy)) {
    res.status(403).json({ error: "Forbidden", message: "Origin not allowed" });
    return;
  }
  next();
}

export interface SystemApiOptions {
  /** The services made at process start (default: made here). */
  core?: CoreServices;
  /** Overrides `corlen.port` (tests). */
  port?: number;
  onPortInUse?(port: number): void;
}

export async function initializeSystemApi(options: SystemApiOptions = {}): Promise<SystemApi> {
  const core = options.core ?? createCoreServices();
  const { settingsStore } = core;
  await createFolders(settingsStore);
  await removeLeftovers(settingsStore);
  await core.watchdog.checkManagedServices("startup");
  core.watchdog.startWatchdog();
  await ensureDataFolder(core.grpcClients);

  const corlenAuthService = new AuthService({ settings: settingsStore, commandRunner: core.commandRunner });
  void corlenAuthService.initialize().catch((error: unknown) => {
    console.error("[CorlenAuth] Failed to initialize:", error);
  });

  const app: Express = express();
  app.disable("x-powered-by");
  const legacyRoot = createLegacyRootRouter(settingsStore, legacyRpcProcedures);

  const displayClient = new DisplayClient();
  displayClient.registerManager(process.pid).catch((error: unknown) => {
    console.error("[AdminService] Failed to register manager PID", error);
  });

  const instanceData = await loadInstanceData(core);
  if (isPackaged) {
    try {
      await pushPerformanceMonitoring(settingsStore, core.grpcClients);
    } catch (error) {
      // An unreachable hardware monitor must not keep the machine off the network.
      console.error("[Startup] Failed to push the performance monitoring setting:", error);
    }
  }

  const discoveryService = createDiscoveryService(readDiscoveryConfig(instanceData.instanceId, settingsStore), { settings: settingsStore });
  core.database.handle();
  const serverRegistry = createServerRegistry({ discoveryService, instanceData, settings: settingsStore, database: core.database });
  const services: ServiceRecord = {
    ...core,
    authService: corlenAuthService,
    discoveryService,
    displayClient,
    instanceData,
    serverRegistry,
  };
  const createLegacyContext = createLegacyContextFactory(services);

  const publicApiEnabled = settingsStore.get("experimental.publicApi.enabled");
  if (publicApiEnabled && !settingsStore.get("experimental.publicApi.token")) {
    try {
      settingsStore.set("experimental.publicApi.token", newApiToken());
    } catch (error) {
      // Without a stored token the public API refuses every request; the rest of the service runs.
      console.error("[Startup] Could not store a new public API token:", error);
    }
  }

  // Below /api: the REST API (while it is on), then the legacy API, which
  // answers whatever the REST API does not serve, also below /api/v1 (an
  // open path such as "/docs,<procedure>" is a legacy call there), and takes
  // only the service's own browser origin. They are answered ahead of the
  // plain routes below.
  const api = createApiDispatch({
    originPolicy,
    publicApi: publicApiEnabled
      ? { readToken: () => settingsStore.get("experimental.publicApi.token"), handle: publicApiMount(services) }
      : undefined,
    legacy: createLegacyHttpHandler(legacyRoot, createLegacyContext),
  });
  app.use(originGuard);
  app.use(requestLog);
  // The installer routes serve GET (and HEAD) alone, on every path below /installer.
  app.use("/installer", createInstallerRoutes(settingsStore), methodNotAllowed(["GET"]));
  app.use(
    "/diagnostics",
    refuseUnservedMethods(
      createDiagnosticsRoutes(instanceData, {
        build: {
          systemInfoText: () => buildSystemInfoText(systemInfoSources(services)),
          exportEventLogs: () => adminExportEventLogs(services.grpcClients),
        },
      }),
    ),
  );
  app.use(
    "/downloader",
    refuseUnservedMethods(
      createDownloaderRoutes({ manager: core.downloadManager, signatureVerifier: core.signatureVerifier, settings: settingsStore }),
    ),
  );
  app.use("/corlen", refuseUnservedMethods(createOwnInstallerRoute({ devInstaller: () => core.devPackaging.activeInstaller() })));
  app.get(REFERENCE_SCRIPT_ROUTE, referenceScriptRoute);
  if (hasUiBuild(uiBuildFolder)) {
    app.use(uiFiles(uiBuildFolder));
  } else {
    // Without a UI build the root still answers: peers check it before they connect.
    app.get("/", (_req, res) => res.type("text/plain").send("VANTYR Corlen\n"));
  }
  app.use(errorAnswer);

  const legacySockets = createLegacyWebSocketHandler(legacyRoot, createLegacyContext);
  const rpcHandler = createRpcHandler(rootRouter);
  const server = startServiceServer({
    port: options.port ?? settingsStore.get("corlen.port"),
    app,
    api,
    rpcHandler,
    checkUpgrade: (req) => (requestHasAllowedOrigin(req, originPolicy) ? { ok: true } : { ok: false, status: 403 }),
    createRpcContext: (addresses) => connectionContextOf(services, addresses),
    legacyUpgrade: (req, socket, head) => legacySockets.handleUpgrade(req, socket, head),
    onPortInUse: options.onPortInUse,
  });
  return { services, corlenAuthService, server, instanceData, discoveryService, serverRegistry };
}
