// The graphics facts of the system information: the maker's native library
// native-system-info on Windows (`getGpuInfo`, `getDisplayInfo`, both
// synchronous). Development runs have no such library: there the graphics
// adapters come from the hardware monitor's GPU list and the displays from the
// admin service's NVIDIA display list (the simulators in development).
import { createRequire } from "node:module";
import { isWindows } from "../../platform/build.js";
import { DisplayRpc } from "../../lib/services/admin/display-rpc.js";
import { getGpuList } from "../../lib/services/hardware-monitor/hardware.js";

export interface GpuInfo {
  name: string;
  brand: string;
  driverVersion: string;
}

export interface DisplayInfo {
  width: number;
  height: number;
  refreshRate: number;
}

/** Where the graphics lines of the system information come from. */
export interface GraphicsInfoSource {
  getGpuInfo(): GpuInfo[] | Promise<GpuInfo[]>;
  getDisplayInfo(): DisplayInfo[] | Promise<DisplayInfo[]>;
}

interface NativeSystemInfoModule {
  getGpuInfo(): GpuInfo[];
  getDisplayInfo(): DisplayInfo[];
}

let nativeModule: NativeSystemInfoModule | undefined;

function loadNativeSystemInfo(): NativeSystemInfoModule {
  nativeModule ??= createRequire(import.meta.url)("native-system-info") as NativeSystemInfoModule;
  return nativeModule;
}

/** Windows: the native library, loaded on first use (a missing library fails the call). */
export const nativeGraphicsInfoSource: GraphicsInfoSource = {
  getGpuInfo: () => loadNativeSystemInfo().getGpuInfo(),
  getDisplayInfo: () => loadNativeSystemInfo().getDisplayInfo(),
};

// A stuck simulator must not hold up a support bundle.
const DEVELOPMENT_CALL_TIMEOUT_MS = 5000;
let displayRpc: DisplayRpc | undefined;

function deadline(): { deadline: number } {
  return { deadline: Date.now() + DEVELOPMENT_CALL_TIMEOUT_MS };
}

async function listedDisplays() {
  displayRpc ??= new DisplayRpc();
  return (await displayRpc.listDisplays(deadline())).displays;
}

/** Development: the simulated machine's GPUs and connected displays. */
export const developmentGraphicsInfoSource: GraphicsInfoSource = {
  async getGpuInfo() {
    const [{ gpus }, displays] = await Promise.all([getGpuList(deadline()), listedDisplays().catch(() => [])]);
    const driverVersion = displays.find((d) => d.driverVersion !== "")?.driverVersion ?? "";
    return gpus.map((gpu) => ({
      name: gpu.gpuName,
      brand: gpu.gpuBrand,
      driverVersion: /nvidia/i.test(`${gpu.gpuBrand} ${gpu.gpuName}`) ? driverVersion : "",
    }));
  },
  async getDisplayInfo() {
    return (await listedDisplays())
      .filter((display) => display.connection?.isConnected && display.currentTiming)
      .map((display) => ({
        width: display.currentTiming!.horizontalActive,
        height: display.currentTiming!.verticalActive,
        refreshRate: display.currentTiming!.refreshRateHz,
      }));
  },
};

export const defaultGraphicsInfoSource: GraphicsInfoSource = isWindows ? nativeGraphicsInfoSource : developmentGraphicsInfoSource;
