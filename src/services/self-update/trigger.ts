// `corlen.update.trigger` on this machine: update from the machine that offers
// its installer. When that machine is this one, the self-updater updates from
// the release feed; otherwise the installer is downloaded from the offering
// machine, must carry a valid signature of this program's own signer, and
// only the checked copy is run, silently, after the pending-update record has
// been written. Also `triggerPeerUpdate`, which asks a peer to do this.
import { isIP } from "node:net";
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket } from "ws";
import { ServiceError } from "../../common/service-error.js";
import { rpcJsonSerializers } from "../../common/rpc-serializers.js";
import type { DownloadManager } from "../../lib/downloads.js";
import type { PendingUpdateFile, TaskRegistry } from "../../lib/tasks.js";
import type { SignatureVerifier } from "../../platform/signature-verifier.js";
import { startInstallerDetached, type RunInstaller, type SelfUpdater, type VerifyInstaller } from "../../platform/self-updater.js";
import {
  OWN_ADDRESS_FETCH_REFUSED,
  isLocalCaller,
  isOwnMachineAddress,
  reachesThisMachine,
  type CallerAddresses,
} from "../../lib/addresses.js";
import type { LegacyClient } from "../../lib/legacy-wire/client.js";
import { verifyDownload } from "../installers/installer-check.js";
import { peerHost } from "../installs/download-and-install.js";
import { downloadCorlenInstaller } from "./download.js";
import type { UpdateTriggerInput } from "./schemas.js";
import { isRunningInDevMode } from "./version.js";

export const DEV_MODE_UPDATE_ERROR = "Cannot update Corlen which is running in dev mode";

/** The arguments of a silent install that starts the program again afterwards. */
export const SILENT_INSTALL_ARGS = ["/S", "--force-run"] as const;

/** How long after a local update's download the program quits to install. */
export const LOCAL_INSTALL_DELAY_MS = 1000;

export const signatureCheckFailedText = (reason: string) => `Signature check failed: ${reason}. The installer was deleted and not run.`;
export const installingText = (version: string) => `Installing ${version}`;
export const installFailedText = (version: string, reason: string) => `Installing ${version} failed: ${reason}`;

/** The caller's address, the address the call arrived at, the call's headers and the process's services. */
export interface TriggerCall extends CallerAddresses {
  services: PeerUpdateServices & { selfUpdater: SelfUpdater };
}

/** The services an update from another machine uses. */
export interface PeerUpdateServices {
  tasks: TaskRegistry;
  pendingUpdateFile: PendingUpdateFile;
  downloadManager: DownloadManager;
  signatureVerifier: SignatureVerifier;
}

export interface TriggerDependencies {
  argv?: readonly string[];
  selfUpdater?: SelfUpdater;
  verifyInstaller?: VerifyInstaller;
  runInstaller?: RunInstaller;
}

/** How a peer update's background part ended. */
export type PeerUpdateOutcome =
  | { ran: true; installerPath: string; installTaskId: string }
  | { ran: false; reason: "download" | "signature" | "pending-update" | "start"; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The given address as an IP address (brackets dropped, IPv4-mapped IPv6 as IPv4), or undefined. */
export function toIpAddress(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const bare = text.trim().replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) === 0) return undefined;
  const lower = bare.toLowerCase();
  return lower.startsWith("::ffff:") && isIP(bare.slice(7)) === 4 ? bare.slice(7) : bare;
}

/** "http://<address>:<port>/corlen/installer", IPv6 in square brackets. */
export function ownInstallerUrl(address: string, port: number): string {
  return `http://${peerHost(address, port)}/corlen/installer`;
}

/**
 * Body of `corlen.update.trigger` (and of the legacy `corlen.update`) on this
 * machine: {taskId} of the download task, or nothing when this machine
 * updates through its own self-updater.
 */
export async function triggerUpdate(
  input: UpdateTriggerInput,
  call: TriggerCall,
  dependencies: TriggerDependencies = {},
): Promise<{ taskId: string } | undefined> {
  if (isRunningInDevMode(dependencies.argv)) {
    console.log("[Remote Update] Error: current Corlen is running in dev mode - cannot update");
    throw new Error(DEV_MODE_UPDATE_ERROR);
  }
  const given = input.ip ?? call.remoteAddress ?? undefined;
  const address = toIpAddress(given);
  if (!address) throw new ServiceError("BAD_REQUEST", `Invalid IP (${given})`);
  console.log("[Remote Update] using as remote ip:", address);

  // Any address of this machine (on any of its networks) names this machine.
  if (isOwnMachineAddress(address, [call.localAddress])) {
    console.log("[Remote Update] remote ip is local");
    console.log("[Remote Update] updating local Corlen");
    await updateThroughSelfUpdater(dependencies.selfUpdater ?? call.services.selfUpdater);
    return undefined;
  }

  // Another machine may not make this one fetch from itself.
  const remoteCaller = !isLocalCaller(call);
  if (remoteCaller && reachesThisMachine(address)) throw new ServiceError("BAD_REQUEST", OWN_ADDRESS_FETCH_REFUSED);
  const { taskId } = await startPeerUpdate(call.services, input, address, dependencies, remoteCaller);
  return { taskId };
}

/** Checks the feed; a newer release is downloaded and installed 1000 ms later. */
async function updateThroughSelfUpdater(updater: SelfUpdater): Promise<void> {
  const result = await updater.checkForUpdates();
  if (!result) return;
  await updater.downloadUpdate();
  setTimeout(() => updater.quitAndInstall(true, true), LOCAL_INSTALL_DELAY_MS);
}

/**
 * Downloads the offering machine's installer and answers with the download
 * task at once; `outcome` settles when the rest (check, pending-update record,
 * installer start) has run. It never rejects.
 */
export async function startPeerUpdate(
  services: PeerUpdateServices,
  input: UpdateTriggerInput,
  address: string,
  dependencies: TriggerDependencies = {},
  remoteCaller = false,
): Promise<{ taskId: string; outcome: Promise<PeerUpdateOutcome> }> {
  const url = ownInstallerUrl(address, input.port);
  console.log(`[Remote Update] using '${url}'`);
  const { taskId, download, finished } = downloadCorlenInstaller(services, url, 500, { groupId: input.taskGroupId, remoteCaller });
  const outcome = Promise.all([download, finished])
    .then(([handle, record]) =>
      installDownloaded(
        services,
        input,
        url,
        taskId,
        handle.id,
        handle.filePath,
        record.status === "done" ? undefined : (record.error ?? record.status),
        dependencies,
        remoteCaller,
      ),
    )
    .catch((error: unknown): PeerUpdateOutcome => {
      console.error("[Remote Update] Error:", error);
      services.tasks.upsertTask({ id: taskId, isDone: true, infoText: `Updating failed: ${messageOf(error)}` });
      return { ran: false, reason: "start", message: messageOf(error) };
    });
  return { taskId, outcome };
}

async function installDownloaded(
  services: PeerUpdateServices,
  input: UpdateTriggerInput,
  url: string,
  downloadTaskId: string,
  downloadId: string,
  filePath: string,
  downloadError: string | undefined,
  dependencies: TriggerDependencies,
  remoteCaller: boolean,
): Promise<PeerUpdateOutcome> {
  if (downloadError !== undefined) {
    console.log(`[Remote Update] Error: failed to download installer: ${downloadError}`);
    return { ran: false, reason: "download", message: downloadError };
  }
  console.log(`[Remote Update] finished downloading installer to '${filePath}'`);

  // The check runs on a copy in a folder only the service writes; that copy is what runs.
  const verify: VerifyInstaller =
    dependencies.verifyInstaller ??
    ((file, source, id) => verifyDownload(services.signatureVerifier, file, source, id, undefined, remoteCaller));
  let check;
  try {
    check = await verify(filePath, url, downloadId);
  } catch (error) {
    check = { valid: false as const, reason: `the installer could not be checked (${messageOf(error)})` };
  }
  if (!check.valid) {
    const message = signatureCheckFailedText(check.reason);
    console.error(`[Remote Update] ${message} (${filePath})`);
    services.tasks.upsertTask({ id: downloadTaskId, isDone: true, infoText: message });
    return { ran: false, reason: "signature", message };
  }

  const { version, uid } = input.updaterCorlen;
  const installTaskId = services.tasks.upsertTask({ groupId: input.taskGroupId, infoText: installingText(version), isDone: false });
  try {
    console.log("[Remote Update] writing pending update file");
    await services.pendingUpdateFile.write({ version, updaterId: uid, groupId: input.taskGroupId, taskId: installTaskId });
    console.log("[Remote Update] written pending update file");
  } catch (error) {
    const message = installFailedText(version, `the pending update record could not be written (${messageOf(error)})`);
    console.error(`[Remote Update] ${message}`);
    services.tasks.upsertTask({ id: installTaskId, isDone: true, infoText: message });
    await check.dispose(false);
    return { ran: false, reason: "pending-update", message };
  }

  console.log("[Remote Update] executing downloaded installer");
  try {
    await (dependencies.runInstaller ?? startInstallerDetached)(check.verifiedPath, SILENT_INSTALL_ARGS);
  } catch (error) {
    console.error("[Remote Update] Error: failed to execute installer:", error);
    const message = installFailedText(version, `the installer could not be started (${messageOf(error)})`);
    services.tasks.upsertTask({ id: installTaskId, isDone: true, infoText: message });
    // Nothing is being installed: a record left behind would report this update as finished later.
    await services.pendingUpdateFile
      .delete()
      .catch((deleteError: unknown) => console.error("Failed deleting pending update file", deleteError));
    await check.dispose(false);
    return { ran: false, reason: "start", message };
  }
  // The running installer replaces this program; its copy stays where it is.
  return { ran: true, installerPath: check.verifiedPath, installTaskId };
}

// ---------------------------------------------------------------------------
// Asking a peer

/** What `triggerPeerUpdate` needs of a connected peer. */
export interface PeerUpdateTarget {
  serviceAddress: string;
  servicePort: number;
  supportsOrpc: boolean;
  connection: { legacyClient: Pick<LegacyClient, "mutation"> };
}

/** How long a peer may take to answer a trigger (it answers once its download has started). */
export const PEER_TRIGGER_TIMEOUT_MS = 30_000;

/**
 * Asks a connected peer to update from this machine: `corlen.update.trigger`
 * over a WebSocket of its own to the peer's /rpc (closed afterwards), or the
 * legacy `corlen.update` for a peer that speaks only the legacy API.
 */
export async function triggerPeerUpdate(
  connection: PeerUpdateTarget,
  input: UpdateTriggerInput,
  timeoutMs = PEER_TRIGGER_TIMEOUT_MS,
): Promise<unknown> {
  if (!connection.supportsOrpc) return connection.connection.legacyClient.mutation("corlen.update", input);
  const socket = new WebSocket(`ws://${peerHost(connection.serviceAddress, connection.servicePort)}/rpc`);
  socket.on("error", () => undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    const link = new RPCLink({
      websocket: socket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
      customJsonSerializers: rpcJsonSerializers,
    });
    const broken = new Promise<never>((_resolve, reject) => {
      socket.once("close", () => reject(new Error("The connection to the peer closed")));
    });
    broken.catch(() => undefined);
    return await Promise.race([link.call(["corlen", "update", "trigger"], input, { context: {}, signal: controller.signal }), broken]);
  } finally {
    clearTimeout(timer);
    socket.terminate();
  }
}
