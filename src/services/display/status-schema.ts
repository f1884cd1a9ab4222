// The JSON records in which the display inventory travels (RPC, legacy API, display spoofer) and
// the schema that checks the joined view. Validation keeps the listed fields only: anything else
// (an EDID part's driverVersion or mosaicGroupId, stray keys) is dropped from the checked value.
import { z } from "zod";
import { once } from "./once.js";

function buildSchemas() {
  const DisplayTiming = z.object({
    horizontalActive: z.number(),
    verticalActive: z.number(),
    pixelClockMhz: z.number(),
    isInterlaced: z.boolean(),
    refreshRateHz: z.number(),
  });
  const DisplayMode = z.object({
    horizontalActive: z.number(),
    verticalActive: z.number(),
    isInterlaced: z.boolean(),
    refreshRateHz: z.number(),
  });
  const EdidConnection = z.object({
    isConnected: z.boolean(),
    isAvailable: z.boolean(),
    isPhysicallyConnected: z.boolean(),
    isOsVisible: z.boolean(),
    isMultiStreamRoot: z.boolean(),
    isPrimary: z.boolean().optional(),
    edidSource: z.enum(["hardware", "file", "inf"]).nullable(),
  });
  const EdidMetadata = z.object({
    manufacturerCode: z.string(),
    manufacturerId: z.number(),
    productCode: z.number(),
    serialNumber: z.number(),
    manufactureWeek: z.number(),
    manufactureYear: z.number(),
    edidVersion: z.string(),
    extensionCount: z.number(),
    isDigitalDisplay: z.boolean(),
    monitorName: z.string(),
    monitorSerial: z.string(),
    preferredTiming: DisplayTiming.optional(),
  });
  const edidFields = {
    displayName: z.string(),
    connectionDescription: z.string(),
    connection: EdidConnection.optional(),
    rawEdidBase64: z.string(),
    metadata: EdidMetadata.optional(),
    currentTiming: DisplayTiming.optional(),
    availableModes: z.array(DisplayMode).optional(),
  };
  const EdidDisplay = z.object({
    displayId: z.string(),
    displayName: edidFields.displayName,
    connectionDescription: edidFields.connectionDescription,
    connection: edidFields.connection,
    rawEdidBase64: edidFields.rawEdidBase64,
    metadata: edidFields.metadata,
    isEdidSupported: z.boolean(),
    currentTiming: edidFields.currentTiming,
    availableModes: edidFields.availableModes,
  });
  const EdidPart = z.object(edidFields);

  const SyncTiming = z.object({
    width: z.number(),
    height: z.number(),
    refreshRateHz: z.number(),
    isInterlaced: z.boolean(),
  });
  const SyncSignal = z.object({ signalCode: z.string(), isPresent: z.boolean(), frequencyHz: z.number() });
  const SyncValidationIssue = z.object({
    code: z.string(),
    expectedTiming: SyncTiming.optional(),
    actualTiming: SyncTiming.optional(),
  });
  const UpstreamSyncStatus = z.object({
    signalCode: z.string(),
    isPresent: z.boolean(),
    statusCode: z.string(),
    comparisonCode: z.string(),
    measuredFrequencyHz: z.number(),
    targetFrequencyHz: z.number(),
  });
  const SyncDevicePort = z.object({ portIndex: z.number(), directionCode: z.string(), hasError: z.boolean() });
  const SyncDevice = z.object({
    deviceId: z.string(),
    deviceIndex: z.number(),
    boardId: z.number(),
    syncModeCode: z.string(),
    syncSourceCode: z.string(),
    lockStateCode: z.string(),
    incomingSync: SyncSignal.optional(),
    ports: z.array(SyncDevicePort),
    firmwareVersion: z.string().optional(),
  });
  const SyncDisplay = z.object({
    displayId: z.string(),
    gpuLabel: z.string(),
    portLabel: z.string(),
    displayName: z.string(),
    timing: SyncTiming.optional(),
    isConnected: z.boolean(),
    syncDeviceId: z.string(),
    syncRoleCode: z.string(),
    syncStateCode: z.string(),
    validationIssues: z.array(SyncValidationIssue),
    upstream: UpstreamSyncStatus.optional(),
  });
  const SyncWarning = z.object({
    code: z.string(),
    severityCode: z.string(),
    displayIds: z.array(z.string()),
    deviceIds: z.array(z.string()),
    timings: z.array(SyncTiming),
  });
  const syncStatusFields = {
    nvapiAvailable: z.boolean(),
    activeSyncModeCode: z.string(),
    syncSourceCode: z.string(),
    restoreOnStartup: z.boolean(),
    incomingSync: SyncSignal.optional(),
    devices: z.array(SyncDevice),
    warnings: z.array(SyncWarning),
  };
  const DisplaySyncStatus = z.object({ ...syncStatusFields, displays: z.array(SyncDisplay) });
  const ManagedDisplay = z.object({
    displayId: z.string(),
    gpuLabel: z.string(),
    portLabel: z.string(),
    driverVersion: z.string().optional(),
    edid: EdidPart.optional(),
    sync: SyncDisplay.optional(),
  });
  const DisplayManagementStatus = z.object({
    displays: z.array(ManagedDisplay),
    sync: z.object(syncStatusFields),
  });
  return {
    DisplayTiming,
    DisplayMode,
    EdidDisplay,
    EdidPart,
    SyncTiming,
    SyncSignal,
    SyncDevice,
    SyncDisplay,
    DisplaySyncStatus,
    ManagedDisplay,
    DisplayManagementStatus,
  };
}

const schemas = once(buildSchemas);

/** Builds the display-status schemas once; running it again has no effect. */
export function initDisplayStatusSchemaModule(): void {
  schemas();
}

export const DisplayManagementStatusSchema = schemas().DisplayManagementStatus;
export const ManagedDisplaySchema = schemas().ManagedDisplay;
export const EdidDisplaySchema = schemas().EdidDisplay;
export const DisplaySyncStatusSchema = schemas().DisplaySyncStatus;
export const SyncDisplaySchema = schemas().SyncDisplay;
export const DisplayTimingSchema = schemas().DisplayTiming;
export const DisplayModeRecordSchema = schemas().DisplayMode;

type Schemas = ReturnType<typeof buildSchemas>;

export type DisplayTiming = z.infer<Schemas["DisplayTiming"]>;
export type DisplayMode = z.infer<Schemas["DisplayMode"]>;
export type SyncTiming = z.infer<Schemas["SyncTiming"]>;
export type SyncSignal = z.infer<Schemas["SyncSignal"]>;
export type SyncDevice = z.infer<Schemas["SyncDevice"]>;
export type SyncDisplay = z.infer<Schemas["SyncDisplay"]>;
export type SyncValidationIssue = SyncDisplay["validationIssues"][number];
export type UpstreamSyncStatus = NonNullable<SyncDisplay["upstream"]>;
export type SyncWarning = DisplaySyncStatus["warnings"][number];
export type DisplaySyncStatus = z.infer<Schemas["DisplaySyncStatus"]>;
export type ManagedDisplay = z.infer<Schemas["ManagedDisplay"]>;
export type DisplayManagementStatus = z.infer<Schemas["DisplayManagementStatus"]>;
/** The sync part of the joined view: every `DisplaySyncStatus` field except `displays`. */
export type DisplayManagementSync = DisplayManagementStatus["sync"];

/**
 * The display client's JSON form of one NVIDIA output. Besides the schema's fields it passes on the
 * service's `driverVersion` and `mosaicGroupId` texts.
 */
export type EdidDisplay = z.infer<Schemas["EdidDisplay"]> & { driverVersion?: string; mosaicGroupId?: string };

/** The EDID part of a merged output: every `EdidDisplay` field except `displayId` and `isEdidSupported`. */
export type EdidPart = z.infer<Schemas["EdidPart"]> & { mosaicGroupId?: string };

export type EdidSourceText = "hardware" | "file" | "inf" | null;
