// Getting an installer onto this machine and, when asked, installing it: a
// download of a release from the update server, or a pull of the installer
// another machine offers. The install runs on the checked copy, and the copy
// stays until the install's own run has ended.
import { isIP } from "node:net";
import { parseVersion } from "../../common/version.js";
import { newId } from "../../lib/ids.js";
import { ServiceError } from "../../common/service-error.js";
import {
  OWN_ADDRESS_FETCH_REFUSED,
  isLocalCaller,
  isOwnMachineAddress,
  normalizeAddress,
  reachesThisMachine,
  type CallerAddresses,
} from "../../lib/addresses.js";
import { downloadInstaller, type InstallerDownloadServices } from "../installers/installer-downloads.js";
import { startInstall as startProcessInstall, type InstallServices, type InstallVersionInput, type StartedInstall } from "./install.js";

export const NO_ADDRESS_PROVIDED = "No address provided";

export type StartInstallFunction = (input: InstallVersionInput) => Promise<StartedInstall>;

/** The services a download or pull with its install uses. */
export type DownloadAndInstallServices = InstallerDownloadServices & InstallServices;

export interface InstallerDependencies {
  /** The install operation (tests pass their own). */
  startInstall?: StartInstallFunction;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Installs the verified copy and waits for the install's run to end, so the
 * copy stays until then. An install that cannot even start is reported on
 * the download task.
 */
async function installVerified(
  services: DownloadAndInstallServices,
  downloadTaskId: string,
  input: InstallVersionInput,
  startInstall: StartInstallFunction,
): Promise<void> {
  let install: StartedInstall;
  try {
    install = await startInstall(input);
  } catch (error) {
    services.tasks.upsertTask({ id: downloadTaskId, isDone: true, infoText: `Installing ${input.version} failed: ${messageOf(error)}` });
    throw error;
  }
  await install.finished;
}

export interface DownloadAndInstallInput {
  version: string;
  updateInterval?: number;
  install?: boolean;
  taskGroupId?: string;
}

/** Body of `vantyr.installers.download` on this machine: the download task's id, at once. */
export async function downloadAndInstall(
  services: DownloadAndInstallServices,
  input: DownloadAndInstallInput,
  dependencies: InstallerDependencies = {},
): Promise<{ taskId: string }> {
  const startInstall = dependencies.startInstall ?? ((request: InstallVersionInput) => startProcessInstall(services, request));
  const groupId = input.install && !input.taskGroupId ? newId() : input.taskGroupId;
  const { taskId } = await downloadInstaller(services, {
    version: input.version,
    updateInterval: input.updateInterval,
    taskOptions: { groupId },
    onVerified: input.install
      ? (verifiedPath, downloadTaskId) =>
          installVerified(
            services,
            downloadTaskId,
            { version: input.version, proxyFilePath: verifiedPath, taskOptions: { groupId } },
            startInstall,
          )
      : undefined,
  });
  return { taskId };
}

export interface PullInstallerInput {
  version: string;
  ip?: string;
  port: number;
  install?: boolean;
  taskGroupId?: string;
  updaterUid?: string;
}

/** The caller's address, the address the call arrived at, and the call's headers. */
export type CallAddresses = CallerAddresses & {
  /** A pull from this machine itself installs with the updater id too (what older peers expect). */
  updaterForLocalInstall?: boolean;
};

/** "host:port" of a peer for a URL: IPv6 in brackets (a zone index encoded). */
export function peerHost(address: string, port: number): string {
  if (!address.includes(":")) return `${address}:${port}`;
  const zone = address.indexOf("%");
  const host = zone === -1 ? address : `${address.slice(0, zone)}%25${encodeURIComponent(address.slice(zone + 1))}`;
  return `[${host}]:${port}`;
}

/** The URL under which a peer serves its installer of a version. */
export function peerInstallerUrl(address: string, port: number, version: string): string {
  return `http://${peerHost(address, port)}/installer/${encodeURIComponent(version)}`;
}

function peerAddress(text: string): string {
  const bare = text.trim().replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) === 0) throw new ServiceError("BAD_REQUEST", `Invalid address: ${text}`);
  // An IPv4 caller seen through an IPv6 socket is addressed as IPv4.
  return bare.toLowerCase().startsWith("::ffff:") && isIP(bare.slice(7)) === 4 ? bare.slice(7) : bare;
}

/**
 * Body of `vantyr.installers.pull` on this machine: fetches the installer of a
 * version from another machine (the caller unless `ip` names one) and, with
 * `install`, installs it; a pull from this machine itself installs from the
 * local installers. Answers the task id at once.
 */
export async function pullInstaller(
  services: DownloadAndInstallServices,
  input: PullInstallerInput,
  call: CallAddresses,
  dependencies: InstallerDependencies = {},
): Promise<{ taskId: string }> {
  const startInstall = dependencies.startInstall ?? ((request: InstallVersionInput) => startProcessInstall(services, request));
  const { version } = input;
  let parsed;
  try {
    parsed = parseVersion(version);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.str !== version) throw new ServiceError("BAD_REQUEST", `Invalid version: ${version}`);
  if (!Number.isInteger(input.port) || input.port < 1 || input.port > 65535)
    throw new ServiceError("BAD_REQUEST", `Invalid port: ${input.port}`);

  const given = input.ip ?? call.remoteAddress ?? undefined;
  if (!given || !normalizeAddress(given)) throw new ServiceError("BAD_REQUEST", NO_ADDRESS_PROVIDED);
  const address = peerAddress(given);

  // Any address of this machine (on any of its networks) names this machine: its own installers.
  if (isOwnMachineAddress(address, [call.localAddress])) {
    const updaterId = call.updaterForLocalInstall ? input.updaterUid : undefined;
    const { taskId } = await startInstall({ version, taskOptions: { groupId: input.taskGroupId, ...(updaterId && { updaterId }) } });
    return { taskId };
  }
  // Another machine may not make this one fetch from itself.
  const remoteCaller = !isLocalCaller(call);
  if (remoteCaller && reachesThisMachine(address)) throw new ServiceError("BAD_REQUEST", OWN_ADDRESS_FETCH_REFUSED);

  const { taskId } = await downloadInstaller(services, {
    version,
    proxyUrl: peerInstallerUrl(address, input.port, version),
    updateInterval: 1000,
    taskOptions: { groupId: input.taskGroupId },
    remoteCaller,
    onVerified: input.install
      ? (verifiedPath, downloadTaskId) =>
          installVerified(
            services,
            downloadTaskId,
            { version, proxyFilePath: verifiedPath, taskOptions: { groupId: input.taskGroupId, updaterId: input.updaterUid } },
            startInstall,
          )
      : undefined,
  });
  return { taskId };
}
