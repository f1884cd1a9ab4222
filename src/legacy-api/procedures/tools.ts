// tools.: the VNC server and viewer, the overlay, the hotkey agent, the
// alignment tool, the fan-control agent with its fan modes and the black
// desktop background. Starts answer true or false; stops answer nothing.
import { EventEmitter } from "node:events";
import { TRPCError } from "@trpc/server";
import { getWallpaperStatus, hideWallpaper, showWallpaper } from "../../services/os-control/index.js";
import {
  FanModeError,
  FanModeNameInputSchema,
  FanModeSpeedsInputSchema,
  isFanControlActive,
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
  VncConnectInputSchema,
  VncStartInputSchema,
  type ToolKey,
} from "../../services/tools/index.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

function messageOf(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

/** The status, start and stop of one tool agent. */
function toolProcedures(key: ToolKey) {
  return {
    status: legacyProcedure.query(async ({ ctx }) => ({ isRunning: await isToolRunning(ctx.services.commandRunner, key) })),
    start: legacyProcedure.mutation(({ ctx }) =>
      startToolAnswering(ctx.services.grpcClients, key, ctx.services.toolFolders, (error) => console.error("Unknown error:", error)),
    ),
    // A failed kill or a refused task deletion is not reported.
    stop: legacyProcedure.mutation(async ({ ctx }): Promise<void> => {
      await stopTool(ctx.services.grpcClients, key, ctx.services.adminProcessCalls);
    }),
  };
}

/** The black background; a failure is logged and answers false. */
async function background(work: () => Promise<unknown>, failure: string): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    console.error(`[BackgroundChanger] ${failure}: ${messageOf(error)}`);
    return false;
  }
}

/**
 * The tools' routers. The VNC status channel belongs to them: only their own
 * start and stop announce a change, so each root gets a channel of its own.
 */
export function createToolsLegacyRouters(): LegacySubRouterEntry[] {
  const vncStatus = new EventEmitter<{ status: [running: boolean] }>();
  const announce = (running: boolean) => vncStatus.emit("status", running);

  const overlay = toolProcedures("overlay");
  const hotkeyAgent = toolProcedures("hotkeyAgent");
  const alignmentTool = toolProcedures("alignmentTool");
  const fanControlAgent = toolProcedures("fanControl");

  const reads = createLegacyRouter({
    "vnc.status": legacyProcedure.query(async ({ ctx }) => ({ isRunning: await isVncServerRunning(ctx.services) })),
    "overlay.status": overlay.status,
    "hotkeyAgent.status": hotkeyAgent.status,
    "alignmentTool.status": alignmentTool.status,
    // A bare boolean, not the record the other tools answer.
    "fanControlAgent.status": legacyProcedure.query(({ ctx }) => isFanControlActive(ctx.services)),
    "fanControlAgent.config": legacyProcedure.query(({ ctx }) => loadFanControlConfig(ctx.services.grpcClients)),
    "blackBackground.status": legacyProcedure.query(async ({ ctx }) => {
      try {
        return (await getWallpaperStatus(ctx.services.nativeBlackBackground)).isBlack;
      } catch (error) {
        console.error("[BackgroundChanger] Error:", error);
        return false;
      }
    }),
  });

  const writes = createLegacyRouter({
    "vnc.start": legacyProcedure
      .input(VncStartInputSchema)
      .mutation(({ input, ctx }) => announceVncChange(startVncServer(ctx.services, input), true, announce)),
    "vnc.stop": legacyProcedure.mutation(({ ctx }) => announceVncChange(stopVncServer(ctx.services), false, announce)),
    // An IP address or a host name, never a switch of the viewer's.
    "vnc.connect": legacyProcedure
      .input(VncConnectInputSchema)
      .mutation(({ input, ctx }) => openVncViewer(ctx.services.vncFolder, input.ipAddress, input.password)),
    "overlay.start": overlay.start,
    "overlay.stop": overlay.stop,
    "hotkeyAgent.start": hotkeyAgent.start,
    "hotkeyAgent.stop": hotkeyAgent.stop,
    "alignmentTool.start": alignmentTool.start,
    "alignmentTool.stop": alignmentTool.stop,
    "fanControlAgent.start": fanControlAgent.start,
    "fanControlAgent.stop": fanControlAgent.stop,
    // The name is not checked against the modes.
    "fanControlAgent.currentFanMode": legacyProcedure
      .input(FanModeNameInputSchema)
      .mutation(({ input, ctx }) => setCurrentFanMode(ctx.services.grpcClients, input.name)),
    "fanControlAgent.fanMode": legacyProcedure.input(FanModeSpeedsInputSchema).mutation(async ({ input, ctx }): Promise<void> => {
      try {
        await setFanModeSpeeds(ctx.services.grpcClients, input.name, input.speeds);
      } catch (error) {
        if (error instanceof FanModeError) throw new TRPCError({ code: "BAD_REQUEST", message: error.message });
        throw error;
      }
    }),
    "blackBackground.start": legacyProcedure.mutation(({ ctx }) =>
      background(() => hideWallpaper(ctx.services.nativeBlackBackground), "Error black"),
    ),
    "blackBackground.stop": legacyProcedure.mutation(({ ctx }) =>
      background(() => showWallpaper(ctx.services.nativeBlackBackground), "Error restore"),
    ),
  });

  // A boolean for every later start or stop made through these procedures.
  const streams = createLegacyRouter({
    "vnc.status": legacyProcedure.subscription(async function* ({ signal }) {
      yield* listenerToIterator<boolean>((listener) => {
        vncStatus.on("status", listener);
        return () => vncStatus.off("status", listener);
      }, signal);
    }),
  });

  return [
    ["tools.", reads],
    ["tools.", writes],
    ["tools.", streams],
  ];
}
