// The one display object of the process. Every EDID, mode and sync operation passes through it:
// to the admin service's NvidiaService and DisplaySyncService, or, while the display spoofer is
// enabled, to the spoofer's simulated inventory.
import { DisplayRpc, edidSourceToText, getAdminServiceAddress } from "../../lib/services/admin/display-rpc.js";
import type { DisplayInfo } from "../../lib/services/generated/admin/nvidia.js";
import type { EdidTarget } from "./helpers.js";
import { DisplaySpoofer, type ApplySyncRequest, type ExportedEdid, type OperationReply } from "./spoofer.js";
import type { DisplaySpooferState } from "./spoofer-presets.js";
import { mergeDisplayManagementStatus } from "./status-model.js";
import type { DisplayManagementStatus, DisplayMode, DisplaySyncStatus, EdidDisplay } from "./status-schema.js";

/** The `EdidDisplay` record of one NvidiaService output. */
export function edidDisplayFromInfo(info: DisplayInfo): EdidDisplay {
  const record: EdidDisplay = {
    displayId: info.displayId,
    displayName: info.displayName,
    connectionDescription: info.connectionDescription,
    rawEdidBase64: Buffer.from(info.rawEdid ?? []).toString("base64"),
    isEdidSupported: info.isEdidSupported,
    availableModes: info.availableModes.map((mode) => ({ ...mode })),
    driverVersion: info.driverVersion,
    mosaicGroupId: info.mosaicGroupId,
  };
  if (info.connection) record.connection = { ...info.connection, edidSource: edidSourceToText(info.connection.edidSource) };
  if (info.metadata) {
    const { preferredTiming, ...metadata } = info.metadata;
    record.metadata = preferredTiming ? { ...metadata, preferredTiming: { ...preferredTiming } } : metadata;
  }
  if (info.currentTiming) record.currentTiming = { ...info.currentTiming };
  return record;
}

export class DisplayClient {
  readonly spoofer = new DisplaySpoofer();
  readonly rpc: DisplayRpc;

  /** Both admin-service clients on one address (default: the admin service's local address). */
  constructor(address: string | DisplayRpc = getAdminServiceAddress()) {
    this.rpc = typeof address === "string" ? new DisplayRpc(address) : address;
  }

  get syncClient() {
    return this.rpc.syncClient;
  }

  get edidClient() {
    return this.rpc.edidClient;
  }

  /** Tells the admin service which process manages the displays (always live). */
  async registerManager(pid: number): Promise<void> {
    await this.rpc.registerManager(pid);
  }

  getDisplaySyncStatus(): Promise<DisplaySyncStatus> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.getSyncStatus());
    return this.getLiveDisplaySyncStatus();
  }

  applySync(request: ApplySyncRequest): Promise<OperationReply> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.applySync(request));
    return this.rpc.applySync(request);
  }

  setStartupRestore(input: { restoreOnStartup: boolean }): Promise<OperationReply> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.setStartupRestore(input));
    return this.rpc.setStartupRestore(input.restoreOnStartup);
  }

  disableSync(): Promise<OperationReply> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.disableSync());
    return this.rpc.disableSync();
  }

  listDisplays(): Promise<EdidDisplay[]> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.getDisplays());
    return this.listLiveDisplays();
  }

  /** The sync status first, then the display list; each read follows the spoofer on its own. */
  async getDisplayManagementStatus(): Promise<DisplayManagementStatus> {
    const syncStatus = await this.getDisplaySyncStatus();
    const displays = await this.listDisplays();
    return mergeDisplayManagementStatus(syncStatus, displays);
  }

  /** Bytes go as `edidFile`, a text (typed hex) as `edidText`. */
  applyEdidOverride(target: EdidTarget, data: Uint8Array | string): Promise<OperationReply> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.applyEdidOverride(target, data));
    const payload = typeof data === "string" ? { edidText: data } : { edidFile: Buffer.from(data) };
    return this.rpc.applyEdidOverride({ ...liveTarget(target), ...payload });
  }

  unloadEdidOverride(target: EdidTarget): Promise<OperationReply> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.unloadEdidOverride(target));
    return this.rpc.unloadEdidOverride(liveTarget(target));
  }

  async exportEdid(displayId: string): Promise<ExportedEdid> {
    if (this.spoofer.isEnabled()) return this.spoofer.exportEdid(displayId);
    return this.rpc.exportEdid(displayId);
  }

  setDisplayMode(displayId: string, mode: DisplayMode): Promise<OperationReply> {
    if (this.spoofer.isEnabled()) return Promise.resolve(this.spoofer.setDisplayMode(displayId, mode));
    return this.rpc.setDisplayMode({
      displayId,
      horizontalActive: mode.horizontalActive,
      verticalActive: mode.verticalActive,
      isInterlaced: mode.isInterlaced,
      refreshRateHz: mode.refreshRateHz,
    });
  }

  /** Always live: the spoofer has no display configuration to reset. */
  resetDisplayConfiguration(): Promise<OperationReply> {
    return this.rpc.resetDisplayConfiguration();
  }

  /** Reads both live inventories together; the spoofer changes only when both reads succeeded. */
  async loadDisplaySpooferLiveSnapshot(): Promise<DisplaySpooferState> {
    const [syncStatus, displays] = await Promise.all([this.getLiveDisplaySyncStatus(), this.listLiveDisplays()]);
    return this.spoofer.loadLiveSnapshot(mergeDisplayManagementStatus(syncStatus, displays));
  }

  getLiveDisplaySyncStatus(): Promise<DisplaySyncStatus> {
    return this.rpc.getSyncStatus();
  }

  async listLiveDisplays(): Promise<EdidDisplay[]> {
    const reply = await this.rpc.listDisplays();
    return reply.displays.map(edidDisplayFromInfo);
  }

  /** Closes both channels. Tests only: the service keeps its display client for its whole life. */
  close(): void {
    this.rpc.close();
  }
}

/** The target's one field as the admin service reads it. */
function liveTarget(target: EdidTarget): { displayId: string } | { allDisplays: true } {
  if ("displayId" in target && target.displayId) return { displayId: target.displayId };
  if ("allDisplays" in target && target.allDisplays === true) return { allDisplays: true };
  throw new Error("An EDID target names one display id or all displays.");
}
