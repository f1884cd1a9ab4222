// /tools: the maker's tool programs on this machine (overlay, hotkey agent,
// alignment tool, fan-control agent with its fan modes), the UltraVNC server
// and viewer, and the black desktop background.
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { eventIterator } from "@orpc/server";
import { z } from "zod";
import { getWallpaperStatus, hideWallpaper, showWallpaper } from "../../services/os-control/index.js";
import {
  FanControlConfigSchema,
  FanSpeedsSchema,
  hasNvidiaGpu,
  announceVncChange,
  isToolRunning,
  isVncServerRunning,
  loadFanControlConfig,
  openVncViewer,
  setCurrentFanMode,
  setFanModeSpeeds,
  startToolAnswering,
  startVncServer,
  stopTool,
  stopVncServer,
  type ToolFolders,
  type ToolKey,
} from "../../services/tools/index.js";
import type { ServiceRecord } from "../../services/service-record.js";
import type { PublicApiTag } from "../tags.js";
import { RunningStatusSchema, SuccessSchema } from "../records.js";
import { route } from "../route.js";
import { clientEvents } from "../streams.js";

const TAG: PublicApiTag = "Tools";

/** This API's VNC status channel. */
const announceRestVncStatus = (services: Pick<ServiceRecord, "restVncStatusEmitter">) => (running: boolean) =>
  services.restVncStatusEmitter.emit("status", running);

/** {success: true} once the tool was started (and registered for logon), false when that failed. */
async function startedTool(clients: GrpcClientRegistry, key: ToolKey, folders: ToolFolders): Promise<{ success: boolean }> {
  const success = await startToolAnswering(clients, key, folders, (error) =>
    console.error(`[PublicApi] ${error instanceof Error ? error.message : String(error)}:`, error instanceof Error ? error.cause : error),
  );
  return { success };
}

interface ToolTexts {
  /** Path below /tools. */
  path: `/${string}`;
  /** The tool's name in the texts. */
  name: string;
  /** Its name in the status summary, when shorter. */
  statusName?: string;
  /** Started tools are also registered to start at logon. */
  autostart: boolean;
}

/** Status, start and stop of one tool program. */
function toolRoutes(key: ToolKey, texts: ToolTexts) {
  return {
    status: route({
      method: "GET",
      path: `${texts.path}/status`,
      tag: TAG,
      summary: `Get ${texts.statusName ?? texts.name} status`,
      description: `Returns whether the ${texts.name} is currently running.`,
    })
      .output(RunningStatusSchema)
      .handler(async ({ context }) => ({ isRunning: await isToolRunning(context.services.commandRunner, key) })),

    start: route({
      method: "POST",
      path: `${texts.path}/start`,
      tag: TAG,
      summary: `Start ${texts.name}`,
      description: texts.autostart ? `Starts the ${texts.name} and registers it for autostart.` : `Starts the ${texts.name}.`,
    })
      .output(SuccessSchema)
      .handler(({ context }) => startedTool(context.services.grpcClients, key, context.services.toolFolders)),

    stop: route({
      method: "POST",
      path: `${texts.path}/stop`,
      tag: TAG,
      summary: `Stop ${texts.name}`,
      description: texts.autostart ? `Stops the ${texts.name} and removes it from autostart.` : `Stops the ${texts.name}.`,
    }).handler(async ({ context }): Promise<void> => {
      await stopTool(context.services.grpcClients, key, context.services.adminProcessCalls);
    }),
  };
}

const vnc = {
  getVncStatus: route({
    method: "GET",
    path: "/vnc/status",
    tag: TAG,
    summary: "Get VNC server status",
    description: "Returns whether the VNC server is currently running.",
  })
    .output(RunningStatusSchema)
    .handler(async ({ context }) => ({ isRunning: await isVncServerRunning(context.services) })),

  startVnc: route({
    method: "POST",
    path: "/vnc/start",
    tag: TAG,
    summary: "Start VNC server",
    description: "Starts the VNC server.",
  })
    .input(z.object({ hideTrayIcon: z.boolean().default(false).describe("Hide the tray icon") }))
    .output(SuccessSchema)
    .handler(async ({ input, context }) => {
      // Only starts and stops through this API are announced on its channel.
      const success = await announceVncChange(
        startVncServer(context.services, { hideTrayIcon: input.hideTrayIcon }),
        true,
        announceRestVncStatus(context.services),
      );
      return { success };
    }),

  stopVnc: route({
    method: "POST",
    path: "/vnc/stop",
    tag: TAG,
    summary: "Stop VNC server",
    description: "Stops the VNC server.",
  })
    .output(SuccessSchema)
    .handler(async ({ context }) => {
      const success = await announceVncChange(stopVncServer(context.services), false, announceRestVncStatus(context.services));
      return { success };
    }),

  connectVnc: route({
    method: "POST",
    path: "/vnc/connect",
    tag: TAG,
    summary: "Connect to a remote VNC server",
    description: "Connects to a VNC server at the specified address.",
  })
    .input(z.object({ ipAddress: z.string().describe("VNC server IP address"), password: z.string().describe("VNC password") }))
    .output(z.boolean())
    // The address is checked by the service rather than by the schema, so that no refusal carries the password along.
    .handler(({ input, context }) => openVncViewer(context.services.vncFolder, input.ipAddress, input.password)),

  vncStatusEvents: route({
    method: "GET",
    path: "/vnc/events",
    tag: TAG,
    summary: "Subscribe to VNC status changes",
    description: "Server-Sent Events stream that emits when VNC server status changes.",
  })
    .output(eventIterator(RunningStatusSchema))
    .handler(async function* ({ context, signal }) {
      const changes = clientEvents<boolean>(context, signal, {
        subscribe: (listener) => context.services.restVncStatusEmitter.on("status", listener),
        unsubscribe: (listener) => context.services.restVncStatusEmitter.off("status", listener),
      });
      for await (const isRunning of changes) yield { isRunning };
    }),
};

const overlay = toolRoutes("overlay", { path: "/overlay", name: "Overlay tool", statusName: "Overlay", autostart: true });
const hotkeyAgent = toolRoutes("hotkeyAgent", { path: "/hotkey-agent", name: "Hotkey Agent", autostart: true });
const alignmentTool = toolRoutes("alignmentTool", { path: "/alignment-tool", name: "Alignment Tool", autostart: false });
const fanControlAgent = toolRoutes("fanControl", { path: "/fan-control", name: "Fan Control Agent", autostart: true });

const fanControl = {
  getFanControlStatus: route({
    method: "GET",
    path: "/fan-control/status",
    tag: TAG,
    summary: "Get Fan Control Agent status",
    description: "Returns whether the Fan Control Agent is running and available.",
  })
    .output(z.object({ available: z.boolean() }))
    .handler(async ({ context }) => {
      // The GPU list first: a machine whose GPUs cannot be read fails here.
      const gpus = await context.services.graphicsInfo.getGpuInfo();
      const running = await isToolRunning(context.services.commandRunner, "fanControl");
      return { available: running && (context.services.hardware.isVantyrHardware || hasNvidiaGpu(gpus)) };
    }),

  startFanControl: fanControlAgent.start,
  stopFanControl: fanControlAgent.stop,

  getFanControlConfig: route({
    method: "GET",
    path: "/fan-control/config",
    tag: TAG,
    summary: "Get fan control configuration",
    description: "Returns the fan control configuration including fan modes and current mode.",
  })
    .output(FanControlConfigSchema)
    .handler(({ context }) => loadFanControlConfig(context.services.grpcClients)),

  setCurrentFanMode: route({
    method: "PUT",
    path: "/fan-control/mode",
    tag: TAG,
    summary: "Set current fan mode",
    description: "Sets the currently active fan mode by name.",
  })
    .input(z.object({ name: z.string().describe("Fan mode name") }))
    .handler(async ({ input, context }): Promise<void> => {
      await setCurrentFanMode(context.services.grpcClients, input.name);
    }),

  updateFanMode: route({
    method: "PUT",
    path: "/fan-control/mode/{name}/speeds",
    tag: TAG,
    summary: "Update fan mode speeds",
    description: "Updates the fan speeds for a user-editable fan mode.",
  })
    .input(
      z.object({
        name: z.string().describe("Fan mode name"),
        speeds: FanSpeedsSchema.describe("Fan speeds to set"),
      }),
    )
    .handler(async ({ input, context }): Promise<void> => {
      await setFanModeSpeeds(context.services.grpcClients, input.name, input.speeds);
    }),
};

const background = {
  getBackgroundStatus: route({
    method: "GET",
    path: "/background/status",
    tag: TAG,
    summary: "Get background changer status",
    description: "Returns whether the desktop background is currently black.",
  })
    .output(z.object({ isBlack: z.boolean() }))
    .handler(async ({ context }) => {
      try {
        return await getWallpaperStatus(context.services.nativeBlackBackground);
      } catch (error) {
        console.error("[BackgroundChanger] Could not read the background:", error);
        return { isBlack: false };
      }
    }),

  setBlackBackground: route({
    method: "POST",
    path: "/background/start",
    tag: TAG,
    summary: "Set black background",
    description: "Sets the desktop wallpaper to a black image.",
  })
    .output(SuccessSchema)
    .handler(({ context }) => succeeded("set the black background", () => hideWallpaper(context.services.nativeBlackBackground))),

  restoreBackground: route({
    method: "POST",
    path: "/background/stop",
    tag: TAG,
    summary: "Restore original background",
    description: "Restores the original desktop wallpaper.",
  })
    .output(SuccessSchema)
    .handler(({ context }) => succeeded("restore the background", () => showWallpaper(context.services.nativeBlackBackground))),
};

async function succeeded(what: string, operation: () => Promise<void>): Promise<{ success: boolean }> {
  try {
    await operation();
    return { success: true };
  } catch (error) {
    console.error(`[BackgroundChanger] Could not ${what}:`, error);
    return { success: false };
  }
}

export const toolsRoutes = {
  vnc,
  overlay: { getOverlayStatus: overlay.status, startOverlay: overlay.start, stopOverlay: overlay.stop },
  hotkeyAgent: {
    getHotkeyAgentStatus: hotkeyAgent.status,
    startHotkeyAgent: hotkeyAgent.start,
    stopHotkeyAgent: hotkeyAgent.stop,
  },
  alignmentTool: {
    getAlignmentToolStatus: alignmentTool.status,
    startAlignmentTool: alignmentTool.start,
    stopAlignmentTool: alignmentTool.stop,
  },
  fanControl,
  background,
};
