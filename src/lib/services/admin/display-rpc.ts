// The NvidiaService and DisplaySyncService clients of the admin service. Both are created together,
// on one address and with one set of insecure credentials, by the one display object of the process,
// which reaches the two services only through the calls below.
import { type ChannelCredentials, credentials } from "@grpc/grpc-js";
import {
  ApplySyncRequest,
  DisplaySyncStatus,
  DisplaySyncServiceClient,
  DisplaySyncServiceService,
  SetStartupRestoreRequest,
  SyncDevice,
  SyncDevicePort,
  SyncDisplay,
  SyncOperationResponse,
  SyncSignal,
  SyncTiming,
  SyncValidationIssue,
  SyncWarning,
  UpstreamSyncStatus,
} from "../generated/admin/display_sync.js";
import type { Empty } from "../generated/google/protobuf/empty.js";
import {
  type ApplyEdidOverrideRequest,
  type ApplyEdidOverrideResponse,
  EdidSource,
  type ExportEdidResponse,
  type ListDisplaysResponse,
  NvidiaServiceClient,
  NvidiaServiceService,
  type ResetDisplayConfigurationResponse,
  type SetDisplayModeRequest,
  type SetDisplayModeResponse,
  type UnloadEdidOverrideRequest,
  type UnloadEdidOverrideResponse,
  edidSourceFromJSON,
  edidSourceToJSON,
  edidSourceToNumber,
} from "../generated/admin/nvidia.js";
import { adminServiceAddress, callUnary, type UnaryOptions } from "../grpc-clients.js";

/** The admin service's local address: localhost:5020 installed, localhost:5021 otherwise. */
export const getAdminServiceAddress = adminServiceAddress;

export const NvidiaServiceDefinition = NvidiaServiceService;
export const DisplaySyncServiceDefinition = DisplaySyncServiceService;

export const edidSourceFromJson = edidSourceFromJSON;
export const edidSourceToJson = edidSourceToJSON;
export { edidSourceToNumber };

/** The display client's text of an EDID source: "hardware", "file", "inf", or null. */
export function edidSourceToText(source: EdidSource): "hardware" | "file" | "inf" | null {
  switch (source) {
    case EdidSource.EDID_SOURCE_HARDWARE:
      return "hardware";
    case EdidSource.EDID_SOURCE_FILE:
      return "file";
    case EdidSource.EDID_SOURCE_INF:
      return "inf";
    default:
      return null;
  }
}

/** Records of defaults of the DisplaySyncService messages (every sub-message absent). */
export const createBaseSyncTiming = (): SyncTiming => SyncTiming.create();
export const createBaseSyncSignal = (): SyncSignal => SyncSignal.create();
export const createBaseSyncValidationIssue = (): SyncValidationIssue => SyncValidationIssue.create();
export const createBaseUpstreamSyncStatus = (): UpstreamSyncStatus => UpstreamSyncStatus.create();
export const createBaseSyncWarning = (): SyncWarning => SyncWarning.create();
export const createBaseSyncDevicePort = (): SyncDevicePort => SyncDevicePort.create();
export const createBaseSyncDevice = (): SyncDevice => SyncDevice.create();
export const createBaseSyncDisplay = (): SyncDisplay => SyncDisplay.create();
export const createBaseDisplaySyncStatus = (): DisplaySyncStatus => DisplaySyncStatus.create();
export const createBaseApplySyncRequest = (): ApplySyncRequest => ApplySyncRequest.create();
export const createBaseSetStartupRestoreRequest = (): SetStartupRestoreRequest => SetStartupRestoreRequest.create();
export const createBaseSyncOperationResponse = (): SyncOperationResponse => SyncOperationResponse.create();

/**
 * One unary call per NvidiaService and DisplaySyncService method. Each completes with the decoded
 * reply and fails with the call's own error; none retries, logs or reads the reply.
 */
export class DisplayRpc {
  /** The one credentials object both clients share. */
  readonly credentials: ChannelCredentials = credentials.createInsecure();
  readonly edidClient: NvidiaServiceClient;
  readonly syncClient: DisplaySyncServiceClient;

  constructor(address: string = getAdminServiceAddress()) {
    this.edidClient = new NvidiaServiceClient(address, this.credentials);
    this.syncClient = new DisplaySyncServiceClient(address, this.credentials);
  }

  listDisplays(options?: UnaryOptions): Promise<ListDisplaysResponse> {
    return callUnary(this.edidClient.listDisplays.bind(this.edidClient), {} as Empty, options);
  }

  /** Sends the request as given: exactly one target and one payload, unset fields left out. */
  applyEdidOverride(request: ApplyEdidOverrideRequest, options?: UnaryOptions): Promise<ApplyEdidOverrideResponse> {
    return callUnary(this.edidClient.applyEdidOverride.bind(this.edidClient), { ...request }, options);
  }

  unloadEdidOverride(request: UnloadEdidOverrideRequest, options?: UnaryOptions): Promise<UnloadEdidOverrideResponse> {
    return callUnary(this.edidClient.unloadEdidOverride.bind(this.edidClient), { ...request }, options);
  }

  registerManager(managerPid: number, options?: UnaryOptions): Promise<Empty> {
    return callUnary(this.edidClient.registerManager.bind(this.edidClient), { managerPid }, options);
  }

  exportEdid(displayId: string, options?: UnaryOptions): Promise<ExportEdidResponse> {
    return callUnary(this.edidClient.exportEdid.bind(this.edidClient), { displayId }, options);
  }

  setDisplayMode(request: SetDisplayModeRequest, options?: UnaryOptions): Promise<SetDisplayModeResponse> {
    const { displayId, horizontalActive, verticalActive, isInterlaced, refreshRateHz } = request;
    return callUnary(
      this.edidClient.setDisplayMode.bind(this.edidClient),
      { displayId, horizontalActive, verticalActive, isInterlaced, refreshRateHz },
      options,
    );
  }

  resetDisplayConfiguration(options?: UnaryOptions): Promise<ResetDisplayConfigurationResponse> {
    return callUnary(this.edidClient.resetDisplayConfiguration.bind(this.edidClient), {} as Empty, options);
  }

  getSyncStatus(options?: UnaryOptions): Promise<DisplaySyncStatus> {
    return callUnary(this.syncClient.getSyncStatus.bind(this.syncClient), {} as Empty, options);
  }

  applySync(request: ApplySyncRequest, options?: UnaryOptions): Promise<SyncOperationResponse> {
    const { mode, serverDisplayId, clientDisplayIds, disableRestoreOnStartup } = request;
    return callUnary(
      this.syncClient.applySync.bind(this.syncClient),
      { mode, serverDisplayId, clientDisplayIds: [...clientDisplayIds], disableRestoreOnStartup },
      options,
    );
  }

  setStartupRestore(restoreOnStartup: boolean, options?: UnaryOptions): Promise<SyncOperationResponse> {
    return callUnary(this.syncClient.setStartupRestore.bind(this.syncClient), { restoreOnStartup }, options);
  }

  disableSync(options?: UnaryOptions): Promise<SyncOperationResponse> {
    return callUnary(this.syncClient.disableSync.bind(this.syncClient), {} as Empty, options);
  }

  /** Closes both channels. Tests only: the service keeps its display clients for its whole life. */
  close(): void {
    this.edidClient.close();
    this.syncClient.close();
  }
}
