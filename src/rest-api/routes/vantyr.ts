// /vantyr: the media applications Vantyr and Ostrelle on this machine: what
// runs, start, stop and restart, the installed versions and the default one,
// install, uninstall and download, the local installers, a desktop shortcut,
// an autostart entry and what the running application reports about itself.
import { z } from "zod";
import type { VersionRecord } from "../../common/version.js";
import {
  deleteLocalInstaller,
  installerFoldersOf,
  listLocalInstallers,
  listRemoteInstallers,
  type InstallerInfo,
} from "../../services/installers/index.js";
import {
  createDesktopShortcut,
  createVersionAutostartEntry,
  getDefaultVersion,
  getRunningVersion,
  endApplication,
  downloadAndInstall,
  installVersion,
  isAcceptableShortcutTarget,
  launchVersion,
  listInstalledVersions,
  restartRunningApplication,
  setDefaultVersion,
  SHORTCUT_PATH_MESSAGE,
  uninstallVersion,
  type MediaAppType,
} from "../../services/installs/index.js";
import { getLiveSystems, getVantyrSettings, LiveSystemSchema } from "../../services/support-bundle/index.js";
import { instanceErrors, versionErrors } from "../errors.js";
import { AppTypeSchema, RunningInstanceSchema, SuccessSchema, TaskIdSchema, VersionSchema } from "../records.js";
import { route } from "../route.js";

/** A version as these routes send it: no release type, branch or suffix. */
function versionForm(version: VersionRecord): z.infer<typeof VersionSchema> {
  return { major: version.major, minor: version.minor, patch: version.patch, str: version.str, fsStr: version.fsStr };
}

const InstallerFields = { version: z.string(), fileName: z.string(), size: z.number(), tags: z.array(z.string()) };

function installerRecord(installer: InstallerInfo) {
  return { version: installer.version.str, fileName: installer.file.name, size: installer.file.size, tags: [...installer.tags] };
}

const typePath = (description: string) => z.object({ type: AppTypeSchema.describe(description) });

const instances = {
  createInstance: route({
    method: "POST",
    path: "/instances",
    status: 201,
    tag: "VANTYR Instances",
    summary: "Start a VANTYR or Ostrelle instance",
    description: "Launches a specific version of VANTYR or Ostrelle. Both can run simultaneously.",
  })
    .errors(instanceErrors)
    .input(
      z.object({
        type: AppTypeSchema.describe("Type of application to start"),
        version: z.string().optional().describe("Version to start. If not provided, uses default or latest."),
        newProject: z.boolean().default(false).describe("Whether to start with a new project"),
        projectPath: z.string().optional().describe("Path to a project file to open on start"),
      }),
    )
    .output(
      z.object({
        pid: z.number().describe("Process ID of the started application"),
        version: z.string().describe("Version that was started"),
      }),
    )
    .handler(async ({ input, errors, context }) => {
      const running = await getRunningVersion(context.services.runningProcesses, input.type);
      if (running) throw errors.ALREADY_RUNNING({ data: { runningVersion: running.version.str, type: input.type } });
      const installed = await listInstalledVersions(context.services.settingsStore);
      const chosen = input.version || (await getDefaultVersion(context.services.commandRunner)) || installed[0]?.version.str;
      if (!chosen) throw errors.NO_VERSIONS_INSTALLED();
      const available = installed.map((install) => install.version.str);
      if (!available.includes(chosen)) {
        throw errors.VERSION_NOT_FOUND({ data: { requestedVersion: chosen, availableVersions: available } });
      }
      const pid = await launchVersion(context.services, chosen, input.type, input.newProject, input.projectPath);
      return { pid, version: chosen };
    }),

  listInstances: route({
    method: "GET",
    path: "/instances",
    tag: "VANTYR Instances",
    summary: "List all running instances",
    description: "Returns all currently running VANTYR and Ostrelle instances.",
  })
    .output(z.array(RunningInstanceSchema))
    .handler(async ({ context }) => {
      const list: z.infer<typeof RunningInstanceSchema>[] = [];
      for (const type of AppTypeSchema.options) {
        const running = await getRunningVersion(context.services.runningProcesses, type);
        if (running) list.push({ type, version: versionForm(running.version), path: running.path });
      }
      return list;
    }),

  getInstance: route({
    method: "GET",
    path: "/instances/{type}",
    tag: "VANTYR Instances",
    summary: "Get a specific running instance",
    description: "Returns details of a running instance by type (vantyr or ostrelle).",
  })
    .errors(instanceErrors)
    .input(typePath("Type of instance to query"))
    .output(z.object({ version: VersionSchema, path: z.string() }))
    .handler(async ({ input, errors, context }) => {
      const running = await getRunningVersion(context.services.runningProcesses, input.type);
      if (!running) throw errors.NOT_RUNNING();
      return { version: versionForm(running.version), path: running.path };
    }),

  deleteInstance: route({
    method: "DELETE",
    path: "/instances/{type}",
    status: 204,
    tag: "VANTYR Instances",
    summary: "Stop a specific running instance",
    description: "Stops a running instance by type (vantyr or ostrelle) without affecting the other.",
  })
    .errors(instanceErrors)
    .input(typePath("Type of instance to stop").extend({ force: z.boolean().default(false).describe("Force kill the process if true") }))
    .handler(async ({ input, errors, context }): Promise<void> => {
      if (!(await getRunningVersion(context.services.runningProcesses, input.type))) throw errors.NOT_RUNNING();
      if (input.force) {
        if (!(await endApplication(context.services, input.type, false))) throw errors.STOP_FAILED();
      } else {
        // A close request: the application decides, the answer does not wait for it.
        void endApplication(context.services, input.type, true).catch((error: unknown) =>
          console.error(`[PublicApi] Close request to ${input.type} failed:`, error),
        );
      }
      context.services.runningProcesses.invalidate();
    }),

  restartInstance: route({
    method: "POST",
    path: "/instances/{type}/restart",
    tag: "VANTYR Instances",
    summary: "Restart a running instance",
    description: "Restarts a running VANTYR or Ostrelle instance, optionally gracefully.",
  })
    .errors(instanceErrors)
    .input(
      typePath("Type of instance to restart").extend({
        gracefully: z.boolean().default(false).describe("Whether to shut down gracefully"),
        delayMs: z.number().min(0).max(30000).default(2000).describe("Delay in ms before restarting"),
        shutdownTimeoutMs: z.number().min(1000).max(120000).default(30000).describe("Timeout in ms for shutdown"),
      }),
    )
    .handler(async ({ input, context }): Promise<void> => {
      await restartRunningApplication(context.services, input);
    }),

  getInstanceLiveSystems: route({
    method: "GET",
    path: "/instances/live-systems",
    tag: "VANTYR Instances",
    summary: "Get live systems",
    description: "Returns the list of live systems reported by the running VANTYR instance.",
  })
    .output(z.array(LiveSystemSchema))
    .handler(() => getLiveSystems()),
};

const versions = {
  listVersions: route({
    method: "GET",
    path: "/versions",
    tag: "VANTYR Versions",
    summary: "Get installed VANTYR versions",
    description: "Returns a list of all installed VANTYR/Ostrelle versions.",
  })
    .output(
      z.object({
        versions: z.array(z.object({ version: z.string(), path: z.string(), isDefault: z.boolean() })),
        defaultVersion: z.string().nullable(),
      }),
    )
    .handler(async ({ context }) => {
      const [installed, defaultVersion] = await Promise.all([
        listInstalledVersions(context.services.settingsStore),
        getDefaultVersion(context.services.commandRunner),
      ]);
      return {
        versions: installed.map((install) => ({
          version: install.version.str,
          path: install.subfolder,
          isDefault: install.version.str === defaultVersion,
        })),
        defaultVersion,
      };
    }),

  listDownloadableVersions: route({
    method: "GET",
    path: "/versions/downloadable",
    tag: "VANTYR Versions",
    summary: "Get downloadable VANTYR versions",
    description: "Returns a list of all available VANTYR versions for download.",
  })
    .output(z.array(z.object(InstallerFields)))
    .handler(async ({ context }) => (await listRemoteInstallers(context.services.updateServerUrl)).map(installerRecord)),

  getDefaultVersionEndpoint: route({
    method: "GET",
    path: "/versions/default",
    tag: "VANTYR Versions",
    summary: "Get default VANTYR version",
    description: "Returns the default version used when launching VANTYR.",
  })
    .output(z.object({ defaultVersion: z.string().nullable() }))
    .handler(async ({ context }) => ({ defaultVersion: await getDefaultVersion(context.services.commandRunner) })),

  setDefaultVersionEndpoint: route({
    method: "PUT",
    path: "/versions/default",
    tag: "VANTYR Versions",
    summary: "Set default VANTYR version",
    description: "Sets the default version used when launching VANTYR via file association.",
  })
    .errors(versionErrors)
    .input(z.object({ version: z.string().describe("Version string to set as default") }))
    .output(SuccessSchema)
    .handler(async ({ input, context }) => ({
      success: (await setDefaultVersion(context.services.grpcClients, context.services.settingsStore, input.version)).success,
    })),

  uninstallVersionEndpoint: route({
    method: "DELETE",
    path: "/versions/{version}",
    status: 204,
    tag: "VANTYR Versions",
    summary: "Uninstall a VANTYR version",
    description: "Uninstalls the specified VANTYR version.",
  })
    .errors(versionErrors)
    .input(z.object({ version: z.string().describe("Version to uninstall") }))
    .handler(async ({ input, context }): Promise<void> => {
      await uninstallVersion(context.services, { version: input.version });
    }),

  installVersionEndpoint: route({
    method: "POST",
    path: "/versions/install",
    status: 201,
    tag: "VANTYR Versions",
    summary: "Install a VANTYR version from local installer",
    description: "Installs a VANTYR version from a local installer file.",
  })
    .input(z.object({ version: z.string().describe("Version to install") }))
    .output(TaskIdSchema)
    .handler(async ({ input, context }) => ({ taskId: await installVersion(context.services, { version: input.version }) })),

  downloadVersionEndpoint: route({
    method: "POST",
    path: "/versions/download",
    status: 201,
    tag: "VANTYR Versions",
    summary: "Download a VANTYR version",
    description: "Downloads a VANTYR version from the remote server. Optionally installs after download.",
  })
    .input(
      z.object({
        version: z.string().describe("Version to download"),
        install: z.boolean().default(false).describe("Install after download"),
      }),
    )
    .output(TaskIdSchema)
    // With install, the download and the install that follows it share one fresh task group.
    .handler(({ input, context }) => downloadAndInstall(context.services, { version: input.version, install: input.install })),
};

const installers = {
  listInstallers: route({
    method: "GET",
    path: "/installers",
    tag: "VANTYR Installers",
    summary: "List local VANTYR installers",
    description: "Returns a list of locally available VANTYR installer executables.",
  })
    .output(z.array(z.object({ ...InstallerFields, filePath: z.string() })))
    .handler(async ({ context }) =>
      (await listLocalInstallers(installerFoldersOf(context.services.settingsStore))).map((installer) => ({
        ...installerRecord(installer),
        filePath: installer.file.path,
      })),
    ),

  deleteInstaller: route({
    method: "DELETE",
    path: "/installers/{version}",
    status: 204,
    tag: "VANTYR Installers",
    summary: "Delete a local installer",
    description: "Removes a locally stored VANTYR installer by version.",
  })
    .input(z.object({ version: z.string().describe("Installer version to delete") }))
    .handler(async ({ input, context }): Promise<void> => {
      // Nothing to delete is no failure.
      await deleteLocalInstaller(installerFoldersOf(context.services.settingsStore), input.version, context.services.signatureVerifier);
    }),
};

const settings = {
  getSettings: route({
    method: "GET",
    path: "/settings",
    tag: "VANTYR Instances",
    summary: "Get VANTYR settings",
    description: "Returns VANTYR application settings as reported by the running instance.",
  })
    .output(z.object({ hybridMode: z.boolean().optional() }))
    .handler(() => getVantyrSettings()),
};

const actions = {
  createLink: route({
    method: "POST",
    path: "/actions/create-link",
    tag: "VANTYR Instances",
    summary: "Create a desktop shortcut",
    description: "Creates a desktop shortcut (proxy link) for launching VANTYR or Ostrelle.",
  })
    .input(
      z.object({
        type: AppTypeSchema.default("vantyr").describe("Application type"),
        targetPath: z
          .string()
          .refine(isAcceptableShortcutTarget, SHORTCUT_PATH_MESSAGE)
          .optional()
          .describe("Target path for the shortcut"),
      }),
    )
    .output(SuccessSchema)
    .handler(async ({ input, context }) => {
      try {
        await createDesktopShortcut(context.services.commandRunner, { type: input.type, targetPath: input.targetPath });
        return { success: true };
      } catch (error) {
        console.error("Unknown error:", error);
        return { success: false };
      }
    }),

  addAutostart: route({
    method: "POST",
    path: "/actions/add-autostart",
    tag: "VANTYR Instances",
    summary: "Add VANTYR to autostart",
    description: "Adds a VANTYR or Ostrelle version to the system autostart entries.",
  })
    .input(
      z.object({
        version: z.string().describe("Version to autostart"),
        type: AppTypeSchema.default("vantyr").describe("Application type"),
      }),
    )
    .output(SuccessSchema)
    .handler(async ({ input, context }) => ({
      success: await createVersionAutostartEntry(context.services.grpcClients, context.services.settingsStore, {
        version: input.version,
        type: input.type as MediaAppType,
      }),
    })),
};

export const vantyrRoutes = { instances, versions, installers, settings, actions };
