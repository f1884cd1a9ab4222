// The machine's UltraVNC server (start, stop, status, tray icon) and the
// UltraVNC viewer, which opens on this machine to watch another one.
import { z } from "zod";
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { EventPublisher } from "@orpc/server";
import { ServiceError } from "../../common/service-error.js";
import { isProcessRunning } from "../../lib/process.js";
import { adminKillProcessByName } from "../../lib/services/admin/process.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { isWindows } from "../../platform/build.js";
import { setIniValue } from "./ini-editor.js";
import { spawnDetached } from "./spawn-detached.js";

/** Where UltraVNC is installed on the media-server machines. */
export const VNC_WINDOWS_FOLDER = "C:\\Program Files\\uvnc bvba\\UltraVNC";
export const VNC_SERVER_EXE = "winvnc.exe";
export const VNC_VIEWER_EXE = "vncviewer.exe";
export const VNC_CONFIG_FILE = "ultravnc.ini";
/** UltraVNC counts as installed when all three are in its folder. */
export const VNC_FILES = [VNC_VIEWER_EXE, VNC_SERVER_EXE, VNC_CONFIG_FILE] as const;

export const VNC_START_FAILED = "Unable to start VNC Server";
export const VNC_STOP_FAILED = "Unable to stop VNC Server";
export const VNC_CONNECT_FAILED = "Unable to connect to VNC Server";
export const VNC_ADDRESS_MESSAGE = "ipAddress must be an IP address or a host name";

/**
 * The UltraVNC folder of this machine. Development runs have no Program Files:
 * there it is CORLEN_VNC_FOLDER, or UltraVNC in the development folder
 * (CORLEN_DEV_FOLDER, else .dev below the working folder).
 */
export function defaultVncFolder(): string {
  if (isWindows) return VNC_WINDOWS_FOLDER;
  const devFolder = process.env.CORLEN_DEV_FOLDER ? path.resolve(process.env.CORLEN_DEV_FOLDER) : path.join(process.cwd(), ".dev");
  return process.env.CORLEN_VNC_FOLDER || path.join(devFolder, "UltraVNC");
}

/** What the VNC functions use: the UltraVNC folder (the record's `vncFolder`) and the command runner. */
export interface VncServices {
  /** The UltraVNC folder of this machine. */
  vncFolder: string;
  commandRunner: CommandRunner;
}

function vncFile(folder: string, name: string): string {
  return path.join(folder, name);
}

/** Whether UltraVNC is installed in `folder`: its viewer, server and configuration file all exist. */
export function isVncInstalled(folder: string): boolean {
  return VNC_FILES.every((file) => existsSync(vncFile(folder, file)));
}

/** Whether "winvnc.exe" runs (by the command-line process list); false on any failure. */
export function isVncServerRunning(services: Pick<VncServices, "commandRunner">): Promise<boolean> {
  return isProcessRunning(services.commandRunner, VNC_SERVER_EXE);
}

/** The VNC status channel: "status" carries true after a start, false after a stop. */
export type VncStatusPublisher = EventPublisher<{ status: boolean }>;

/** A status channel with no listener yet (one per service record). */
export function createVncStatusPublisher(): VncStatusPublisher {
  return new EventPublisher<{ status: boolean }>();
}

export const VncStartInputSchema = z.object({ hideTrayIcon: z.boolean().default(false) }).default({ hideTrayIcon: false });

// The address is checked by the procedures, not by the schema: a refused input
// is logged with everything it carries, and this one carries a password.
export const VncConnectInputSchema = z.object({ ipAddress: z.string(), password: z.string() });

export interface StartVncServerOptions {
  hideTrayIcon?: boolean;
}

/** Sets [admin] DisableTrayIcon of ultravnc.ini; a file that cannot be read or written is left as it is. */
async function setTrayIconOption(folder: string, hideTrayIcon: boolean): Promise<void> {
  const file = vncFile(folder, VNC_CONFIG_FILE);
  try {
    const text = await readFile(file, "utf8");
    await writeFile(file, setIniValue(text, "admin", "DisableTrayIcon", hideTrayIcon ? "1" : "0"), "utf8");
  } catch (error) {
    console.warn("[VNC] Could not set the tray icon option:", error instanceof Error ? error.message : error);
  }
}

/**
 * Starts the UltraVNC server with its tray icon shown or hidden. False when
 * UltraVNC is not installed, the server runs already or cannot be started.
 */
export async function startVncServer(services: VncServices, options: StartVncServerOptions = {}): Promise<boolean> {
  const folder = services.vncFolder;
  if (!isVncInstalled(folder) || (await isVncServerRunning(services))) return false;
  await setTrayIconOption(folder, options.hideTrayIcon === true);
  try {
    await spawnDetached(vncFile(folder, VNC_SERVER_EXE), [], folder);
    return true;
  } catch (error) {
    console.error("[VNC] Could not start the server:", (error as Error).message);
    return false;
  }
}

/**
 * Ends the UltraVNC server through the admin service; its verdict is the
 * answer. False when UltraVNC is not installed or the server does not run.
 * A failed admin call rejects.
 */
export async function stopVncServer(services: VncServices & { grpcClients: GrpcClientRegistry }): Promise<boolean> {
  if (!isVncInstalled(services.vncFolder) || !(await isVncServerRunning(services))) return false;
  return (await adminKillProcessByName(services.grpcClients, VNC_SERVER_EXE)).success === true;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
// Letters, digits, "-" and (Windows machine names) "_" inside a label.
const HOST_LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(":")) return false;
  try {
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/**
 * An address the viewer may be given: an IPv4 or IPv6 address or a DNS host
 * name. Never empty and never starting with "-", so it cannot be read as one
 * of the viewer's own switches.
 */
export function isValidVncAddress(address: string): boolean {
  if (address.length === 0 || address.length > 253 || address.startsWith("-")) return false;
  if (IPV4.test(address) || isIpv6(address)) return true;
  if (/^\d+(\.\d+)*$/.test(address)) return false;
  return address
    .replace(/\.$/, "")
    .split(".")
    .every((label) => HOST_LABEL.test(label));
}

/** Fails with BAD_REQUEST and the address message unless the viewer may be given `address`. */
export function checkVncAddress(address: string): void {
  if (!isValidVncAddress(address)) throw new ServiceError("BAD_REQUEST", VNC_ADDRESS_MESSAGE);
}

/**
 * The viewer opened for a caller: an address it may not be given fails with
 * BAD_REQUEST before anything starts (the refusal never carries the
 * password); otherwise as `launchVncViewer`.
 */
export async function openVncViewer(folder: string, address: string, password: string): Promise<boolean> {
  checkVncAddress(address);
  return launchVncViewer(folder, address, password);
}

/**
 * A start (`running` true) or stop of the UltraVNC server: once `change` has
 * gone through, `announce` hears the server's new state. Answers whether it
 * went through. Each API announces on its own channel.
 */
export async function announceVncChange(
  change: Promise<boolean>,
  running: boolean,
  announce: (running: boolean) => void,
): Promise<boolean> {
  const done = await change;
  if (done) announce(running);
  return done;
}

/**
 * Opens the UltraVNC viewer on this machine, connected to `address` with
 * `password` (each one argument, unchanged). False when UltraVNC is not
 * installed, the address is not acceptable or the viewer cannot be started.
 * The password is never logged.
 */
export async function launchVncViewer(folder: string, address: string, password: string): Promise<boolean> {
  if (!isVncInstalled(folder)) return false;
  if (!isValidVncAddress(address)) {
    console.warn("[VNC] Refusing to open the viewer:", VNC_ADDRESS_MESSAGE);
    return false;
  }
  try {
    await spawnDetached(vncFile(folder, VNC_VIEWER_EXE), ["-hostname", address, "-password", password], folder);
    return true;
  } catch (error) {
    console.error("[VNC] Could not open the viewer:", (error as Error).message);
    return false;
  }
}
