// Simulated NvidiaService of the admin service: lists the outputs of the simulated machine with
// their EDIDs, modes and connection state, and applies EDID overrides and display modes to it.
import { status } from "@grpc/grpc-js";
import {
  type ApplyEdidOverrideRequest,
  type ApplyEdidOverrideResponse,
  type DisplayInfo,
  type DisplayTiming,
  EdidSource,
  type ExportEdidResponse,
  type NvidiaServiceServer,
  type ResetDisplayConfigurationResponse,
  type SetDisplayModeRequest,
  type SetDisplayModeResponse,
  type UnloadEdidOverrideRequest,
  type UnloadEdidOverrideResponse,
} from "../../src/lib/services/generated/admin/nvidia.js";
import { SimError, type SimControl } from "../common/index.js";
import {
  type DisplayState,
  type SimMode,
  type SimOutput,
  availableModes,
  displayNameOf,
  effectiveEdid,
  findOutput,
  formatMode,
  gpuLabel,
  isActive,
  loadOverride,
  removeOverride,
  sameMode,
} from "./display-state.js";
import { EdidError, decodeEdid, edidFromPayload, pixelClockMhz, timingForMode } from "./edid.js";

/**
 * A refused request comes back as a normal reply with `success: false`, not as a gRPC error.
 * `applyEdidOverride`, `unloadEdidOverride` and `setDisplayMode` can return this shape as it is,
 * because their responses have the same two fields.
 */
interface Verdict {
  success: boolean;
  message: string;
}

const fail = (message: string): Verdict => ({ success: false, message });

/**
 * A mode holds no pixel clock, so the clock is derived here from the full timing that
 * `timingForMode` builds for the mode.
 */
export function displayTiming(mode: SimMode): DisplayTiming {
  return {
    horizontalActive: mode.width,
    verticalActive: mode.height,
    pixelClockMhz: pixelClockMhz(timingForMode(mode)),
    isInterlaced: mode.interlaced,
    refreshRateHz: mode.refreshRateHz,
  };
}

/**
 * The order decides: an output with both an override and a monitor reports the file, since the
 * override is tested first. With neither, the source is unknown.
 */
function edidSource(output: SimOutput): EdidSource {
  if (output.override) return EdidSource.EDID_SOURCE_FILE;
  if (output.monitor) return EdidSource.EDID_SOURCE_HARDWARE;
  return EdidSource.EDID_SOURCE_UNKNOWN;
}

/**
 * The EDID is decoded anew for each output on each call, so a decoding error surfaces here;
 * `applyEdidOverride` decodes before it stores anything for that reason. An output without an EDID
 * gets an empty `rawEdid` and no `metadata`. Connected and OS-visible follow `isActive`, while
 * physically connected asks only for a monitor, so the flags can differ. A mode kept on an
 * inactive output is not reported as current timing.
 */
export function displayInfo(state: DisplayState, output: SimOutput): DisplayInfo {
  const edid = effectiveEdid(output);
  const decoded = edid ? decodeEdid(edid) : undefined;
  const active = isActive(output);
  return {
    displayId: output.displayId,
    displayName: displayNameOf(output),
    connectionDescription: `${gpuLabel(state, output)} / ${output.portLabel}`,
    connection: {
      isConnected: active,
      isAvailable: true,
      isPhysicallyConnected: output.monitor !== undefined,
      isOsVisible: active,
      isMultiStreamRoot: false,
      edidSource: edidSource(output),
      isPrimary: output.isPrimary,
    },
    rawEdid: Buffer.from(edid ?? []),
    metadata: decoded && {
      manufacturerCode: decoded.manufacturerCode,
      manufacturerId: decoded.manufacturerId,
      productCode: decoded.productCode,
      serialNumber: decoded.serialNumber,
      manufactureWeek: decoded.manufactureWeek,
      manufactureYear: decoded.manufactureYear,
      edidVersion: decoded.edidVersion,
      extensionCount: decoded.extensionCount,
      isDigitalDisplay: decoded.isDigitalDisplay,
      monitorName: decoded.monitorName,
      monitorSerial: decoded.monitorSerial,
      preferredTiming: decoded.preferredTiming,
    },
    isEdidSupported: output.isEdidSupported,
    currentTiming: output.mode && active ? displayTiming(output.mode) : undefined,
    availableModes: availableModes(output).map((m) => ({
      horizontalActive: m.width,
      verticalActive: m.height,
      isInterlaced: m.interlaced,
      refreshRateHz: m.refreshRateHz,
    })),
    driverVersion: state.driverVersion,
    mosaicGroupId: output.mosaicGroupId,
  };
}

/** The outputs a target names, or the reason it names none. */
function resolveTarget(
  state: DisplayState,
  target: { displayId?: string; allDisplays?: boolean },
  all: (o: SimOutput) => boolean,
): SimOutput[] | string {
  // An empty id counts as no id, so `{ displayId: "", allDisplays: true }` is a valid request for
  // all displays.
  const hasId = target.displayId !== undefined && target.displayId !== "";
  // Equal flags mean that both or neither were given. An id together with `allDisplays: true`
  // compares true with true and is refused; an empty request compares false with false and is
  // refused too.
  if (hasId === (target.allDisplays === true)) return "Specify either one display id or all displays.";
  // Outputs without EDID support are skipped silently here, whereas naming one by id is refused
  // below. The list may be empty, which is still not a refusal.
  if (target.allDisplays) return state.outputs.filter((o) => o.isEdidSupported && all(o));
  // The `all` filter is not applied to a single output, so callers must cope with one that would
  // fail it. The cast holds because the check above leaves only requests with an id.
  const output = findOutput(state, target.displayId as string);
  if (!output) return `Display ${target.displayId} was not found.`;
  if (!output.isEdidSupported) return `EDID overrides are not supported on display ${output.displayId}.`;
  return [output];
}

/**
 * Target, payload and EDID are all checked before the first output is changed, so a refused
 * request leaves the state as it was.
 */
export function applyEdidOverride(state: DisplayState, request: ApplyEdidOverrideRequest): ApplyEdidOverrideResponse {
  // "All displays" are the active ones; a single output may also be empty (EDID emulation).
  const outputs = resolveTarget(state, request, isActive);
  if (typeof outputs === "string") return fail(outputs);
  // The test is for `undefined`, not for emptiness: an empty text counts as given and goes on to
  // the parser.
  if ((request.edidFile === undefined) === (request.edidText === undefined)) return fail("Specify either an EDID file or EDID text.");
  let edid: Uint8Array;
  try {
    edid = edidFromPayload(request.edidFile ?? (request.edidText as string));
    // The result is dropped; the call is made for its exception, so that bytes `displayInfo` could
    // not decode never become an override.
    decodeEdid(edid);
  } catch (err) {
    // Only an `EdidError` blames the request and becomes a refusal. Other errors are passed on
    // unchanged.
    if (err instanceof EdidError) return fail(`Invalid EDID data: ${err.message}.`);
    throw err;
  }
  // With all displays requested and none matching, the loop does nothing and the reply is a
  // success for 0 displays.
  for (const output of outputs) loadOverride(output, edid);
  return {
    success: true,
    message: request.allDisplays
      ? `EDID override applied to ${outputs.length} displays.`
      : `EDID override applied to display ${outputs[0].displayId}.`,
  };
}

export function unloadEdidOverride(state: DisplayState, request: UnloadEdidOverrideRequest): UnloadEdidOverrideResponse {
  const outputs = resolveTarget(state, request, (o) => o.override !== undefined);
  if (typeof outputs === "string") return fail(outputs);
  // For all displays `resolveTarget` has already filtered on the override, but a single output
  // arrives unfiltered and may have none. An empty `loaded` is then a success with its own
  // message, so unloading twice does no harm.
  const loaded = outputs.filter((o) => o.override);
  for (const output of loaded) removeOverride(output);
  if (request.allDisplays) return { success: true, message: `EDID overrides removed from ${loaded.length} displays.` };
  // Without `allDisplays` the resolved list holds exactly one output, so index 0 exists.
  const id = outputs[0].displayId;
  return {
    success: true,
    message: loaded.length ? `EDID override removed from display ${id}.` : `No EDID override is loaded on display ${id}.`,
  };
}

/**
 * The response has no success field, so an unknown display is thrown as NOT_FOUND. A known output
 * without an EDID is no error and yields empty bytes.
 */
export function exportEdid(state: DisplayState, displayId: string): ExportEdidResponse {
  const output = findOutput(state, displayId);
  if (!output) throw new SimError(status.NOT_FOUND, `Display ${displayId} was not found.`);
  return { displayId, displayName: displayNameOf(output), rawEdid: Buffer.from(effectiveEdid(output) ?? []) };
}

export function setDisplayMode(state: DisplayState, request: SetDisplayModeRequest): SetDisplayModeResponse {
  const output = findOutput(state, request.displayId);
  if (!output) return fail(`Display ${request.displayId} was not found.`);
  if (!isActive(output)) return fail(`Display ${output.displayId} is not active.`);
  const wanted: SimMode = {
    width: request.horizontalActive,
    height: request.verticalActive,
    refreshRateHz: request.refreshRateHz,
    interlaced: request.isInterlaced,
  };
  // The request is matched against the modes `displayInfo` also lists, and the listed mode object
  // is stored instead of the one built from the request.
  const mode = availableModes(output).find((m) => sameMode(m, wanted));
  if (!mode) return fail(`Display ${output.displayId} does not offer the mode ${formatMode(wanted)}.`);
  output.mode = mode;
  return { success: true, message: `Display mode of ${output.displayId} set to ${formatMode(mode)}.` };
}

/**
 * Only the counter changes: outputs, overrides and modes stay as they are.
 */
export function resetDisplayConfiguration(state: DisplayState): ResetDisplayConfigurationResponse {
  state.displayConfigurationResets += 1;
  return { success: true, message: "Display configuration reset. Windows detects the displays again after a reboot." };
}

/** Handlers of `vantyr.corlen.admin.NvidiaService` over `state`; calls are logged and faulted by the server. */
export function nvidiaServiceImpl(state: DisplayState, _control?: SimControl): NvidiaServiceServer {
  return {
    listDisplays: (_call, callback) => callback(null, { displays: state.outputs.map((o) => displayInfo(state, o)) }),
    applyEdidOverride: (call, callback) => callback(null, applyEdidOverride(state, call.request)),
    unloadEdidOverride: (call, callback) => callback(null, unloadEdidOverride(state, call.request)),
    // Only the latest manager is remembered; a second registration replaces the pid of the first.
    registerManager: (call, callback) => {
      state.managerPid = call.request.managerPid;
      callback(null, {});
    },
    exportEdid: (call, callback) => callback(null, exportEdid(state, call.request.displayId)),
    setDisplayMode: (call, callback) => callback(null, setDisplayMode(state, call.request)),
    resetDisplayConfiguration: (_call, callback) => callback(null, resetDisplayConfiguration(state)),
  };
}
