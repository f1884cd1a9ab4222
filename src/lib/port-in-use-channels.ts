// The service side of the port-in-use window's channels: the page can store
// another port, end the process that holds the port, and restart the program.
// The handlers are plain functions over their dependencies; the desktop shell
// binds them to whatever transport carries the window's channel messages,
// either one by one (`registerPortInUseChannels`) or through the dispatcher
// `handlePortInUseChannel`.
import { killProcessByPid, type AdminProcessCalls } from "./process.js";
import type { RelaunchOptions, Relauncher } from "./relaunch.js";
import { SettingsSchema, type SettingsStore } from "./settings.js";

/** The port-in-use window's channels. */
export const portInUseChannelNames = ["setPort", "restartApp", "killProcess"] as const;

export type PortInUseChannel = (typeof portInUseChannelNames)[number];

export interface PortInUseChannelDeps {
  settings: Pick<SettingsStore, "set">;
  killProcessByPid(pid: number): Promise<boolean>;
  relaunchApp(options: RelaunchOptions): void;
  setIsQuitting(value: boolean): void;
}

/** The process's kill helper (through the admin service's `calls`) and restart (`relauncher`) over its settings store. */
export function portInUseChannelDeps(
  settings: Pick<SettingsStore, "set">,
  calls: AdminProcessCalls,
  relauncher: Pick<Relauncher, "relaunchApp" | "setIsQuitting">,
): PortInUseChannelDeps {
  return {
    settings,
    killProcessByPid: (pid) => killProcessByPid(pid, calls),
    relaunchApp: (options) => relauncher.relaunchApp(options),
    setIsQuitting: (value) => relauncher.setIsQuitting(value),
  };
}

/**
 * "setPort" (one-way): stores the port as `corlen.port`. Anything but a port
 * number (1 to 65535) is ignored, so the next start checks the old port.
 */
export function setPortChannel(payload: unknown, deps: PortInUseChannelDeps): void {
  // Without a value the store would put the key back to its default: only a
  // value that passes the key's own schema goes on.
  if (payload === undefined || !SettingsSchema["corlen.port"].safeParse(payload).success) {
    console.warn(`[PortInfo] Ignored an invalid port from the port-in-use window: ${JSON.stringify(payload) ?? "none"}`);
    return;
  }
  try {
    deps.settings.set("corlen.port", payload as number);
  } catch (error) {
    // One-way: nobody waits for an answer, so the failed write is logged.
    console.error("[PortInfo] Could not store the new port:", error);
  }
}

/**
 * "killProcess" (request): ends the process with this id through the admin
 * service; true when the admin service reports success, false on failure,
 * error, or a payload that is no process id.
 */
export async function killProcessChannel(payload: unknown, deps: PortInUseChannelDeps): Promise<boolean> {
  if (typeof payload !== "number" || !Number.isInteger(payload) || payload <= 0) return false;
  try {
    return (await deps.killProcessByPid(payload)) === true;
  } catch {
    return false;
  }
}

/** "restartApp" (one-way): sets the quitting flag and restarts the program at once. */
export function restartAppChannel(deps: PortInUseChannelDeps): void {
  deps.setIsQuitting(true);
  deps.relaunchApp({ force: true });
}

export type PortInUseChannelHandler = (payload: unknown) => void | Promise<boolean>;

/** The three handlers, keyed by channel name, over the given dependencies. */
export function createPortInUseChannelHandlers(deps: PortInUseChannelDeps): Record<PortInUseChannel, PortInUseChannelHandler> {
  return {
    setPort: (payload) => setPortChannel(payload, deps),
    restartApp: () => restartAppChannel(deps),
    killProcess: (payload) => killProcessChannel(payload, deps),
  };
}

export function isPortInUseChannel(name: string): name is PortInUseChannel {
  return (portInUseChannelNames as readonly string[]).includes(name);
}

/**
 * Hands each channel's handler to the transport's registration function
 * (before the window opens).
 */
export function registerPortInUseChannels(
  register: (channel: PortInUseChannel, handler: PortInUseChannelHandler) => void,
  deps: PortInUseChannelDeps,
): void {
  const handlers = createPortInUseChannelHandlers(deps);
  for (const channel of portInUseChannelNames) register(channel, handlers[channel]);
}

/**
 * Runs one channel message: resolves with the answer (a boolean for
 * "killProcess", nothing for the one-way channels); an unknown channel name
 * is refused.
 */
export async function handlePortInUseChannel(name: string, payload: unknown, deps: PortInUseChannelDeps): Promise<boolean | undefined> {
  if (!isPortInUseChannel(name)) throw new Error(`Unknown port-in-use window channel: ${JSON.stringify(name)}`);
  const answer = await createPortInUseChannelHandlers(deps)[name](payload);
  return answer ?? undefined;
}
