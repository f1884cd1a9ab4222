// The graphics facts of the system information: the maker's native library
// native-system-info on Windows (`getGpuInfo`, `getDisplayInfo`, both
// synchronous). Development runs have no such library: there the graphics
// adapters come from the hardware monitor's GPU list and the displays from the
// admin service's NVIDIA display list (the simulators in development).
import { createRequire } from "node:module";
import { isWindows } from "../../platform/build.js";
import { DisplayRpc } from "../../lib/services/admin/display-rpc.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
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

/** Where the graphics lines of the system information come from (the service record's `graphicsInfo`). */
export interface GraphicsInfoSource {
  getGpuInfo(): GpuInfo[] | Promise<GpuInfo[]>;
  getDisplayInfo(): DisplayInfo[] | Promise<DisplayInfo[]>;
  /** Closes what the source keeps open (its companion-service channels), if anything. */
  close?(): void;
}

interface NativeSystemInfoModule {
  getGpuInfo(): GpuInfo[];
  getDisplayInfo(): DisplayInfo[];
}

// eslint-disable-next-line local/no-module-state -- the loaded native library: it never changes while the process runs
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

function deadline(): { deadline: number } {
  return { deadline: Date.now() + DEVELOPMENT_CALL_TIMEOUT_MS };
}

// The native library answers from the local machine and does not fail; its
// stand-in keeps that: a simulator that is not there gives empty lists.
async function orEmpty<T>(what: string, list: () => Promise<T[]>): Promise<T[]> {
  try {
    return await list();
  } catch (error) {
    console.warn(`[SystemInfo] No ${what} in this development run:`, error instanceof Error ? error.message : error);
    return [];
  }
}

/**
 * Development: the simulated machine's GPUs and connected displays (empty while a simulator is down).
 * The GPUs come through the hardware-monitor clients of `clients`. Its display client is made on
 * first use, on the admin service's address of that moment, and kept until `close()`.
 */
export class DevelopmentGraphicsInfoSource implements GraphicsInfoSource {
  readonly #clients: GrpcClientRegistry;
  #displayRpc: DisplayRpc | undefined;

  constructor(clients: GrpcClientRegistry) {
    this.#clients = clients;
  }

  getGpuInfo(): Promise<GpuInfo[]> {
    return orEmpty("graphics adapters", () => this.#gpus());
  }

  getDisplayInfo(): Promise<DisplayInfo[]> {
    return orEmpty("displays", () => this.#displays());
  }

  /** Closes the display client; a later call makes a new one. */
  close(): void {
    this.#displayRpc?.close();
    this.#displayRpc = undefined;
  }

  async #listedDisplays() {
    this.#displayRpc ??= new DisplayRpc();
    return (await this.#displayRpc.listDisplays(deadline())).displays;
  }

  async #gpus(): Promise<GpuInfo[]> {
    const [{ gpus }, displays] = await Promise.all([getGpuList(this.#clients, deadline()), this.#listedDisplays().catch(() => [])]);
    // The NVIDIA driver version is what the display list reports.
    const driverVersion = displays.find((d) => d.driverVersion !== "")?.driverVersion ?? "";
    return gpus.map((gpu) => ({
      name: gpu.gpuName,
      brand: gpu.gpuBrand,
      driverVersion: /nvidia/i.test(`${gpu.gpuBrand} ${gpu.gpuName}`) ? driverVersion : "",
    }));
  }

  async #displays(): Promise<DisplayInfo[]> {
    return (await this.#listedDisplays())
      .filter((display) => display.connection?.isConnected && display.currentTiming)
      .map((display) => ({
        width: display.currentTiming!.horizontalActive,
        height: display.currentTiming!.verticalActive,
        refreshRate: display.currentTiming!.refreshRateHz,
      }));
  }
}

/**
 * The graphics source of this machine: the native library on Windows, the simulated machine's
 * elsewhere (its GPUs through the hardware-monitor clients of `clients`).
 */
export function createGraphicsInfoSource(clients: GrpcClientRegistry): GraphicsInfoSource {
  return isWindows ? nativeGraphicsInfoSource : new DevelopmentGraphicsInfoSource(clients);
}
