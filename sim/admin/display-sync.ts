// Simulated DisplaySyncService of the admin service: frame lock and genlock of the simulated
// outputs through the sync board. The configured group is stored; every status read derives the
// outputs' roles and states, the board's lock state and the warnings from the current displays.
import {
  type ApplySyncRequest,
  type DisplaySyncServiceServer,
  type DisplaySyncStatus,
  type SyncDevice,
  type SyncDisplay,
  type SyncOperationResponse,
  type SyncSignal,
  type SyncTiming,
  type SyncValidationIssue,
  type SyncWarning,
  type UpstreamSyncStatus,
} from "../../src/lib/services/generated/admin/display_sync.js";
import type { SimControl } from "../common/index.js";
import { type DisplayState, type SimOutput, type SimSyncDevice, displayNameOf, findOutput, gpuLabel, isActive } from "./display-state.js";

/** Frequencies within this many parts per million count as locked. */
export const SYNC_LOCK_TOLERANCE_PPM = 50;

/**
 * The margin is taken from the larger rate: at 60 Hz it is 0.003 Hz, so 60 and 60.002 match while
 * 60 and 59.94 do not. A zero or negative rate matches nothing, not even itself.
 */
export function isWithinSyncTolerance(a: number, b: number): boolean {
  if (a <= 0 || b <= 0) return false;
  return Math.abs(a - b) <= (Math.max(Math.abs(a), Math.abs(b)) * SYNC_LOCK_TOLERANCE_PPM) / 1e6;
}

/**
 * Two timings are compatible when these keys are equal. Size is left out, so 3840x2160 and
 * 1920x1080 at 60 Hz progressive both give "60.000:p" and can share a group.
 */
const timingKey = (t: SyncTiming): string => `${t.refreshRateHz.toFixed(3)}:${t.isInterlaced ? "i" : "p"}`;

/**
 * Undefined covers both an inactive output and one without a mode, so callers check `isActive`
 * separately to tell "disconnected" from "missing_timing".
 */
function syncTiming(output: SimOutput): SyncTiming | undefined {
  if (!isActive(output) || !output.mode) return undefined;
  const { width, height, refreshRateHz, interlaced } = output.mode;
  return { width, height, refreshRateHz, isInterlaced: interlaced };
}

/**
 * An output reaches a board through its GPU: the first device listing that GPU index wins.
 * `applySync` refuses outputs without a board, and `syncStatus` looks the board up again on each
 * read.
 */
function boardFor(state: DisplayState, output: SimOutput): SimSyncDevice | undefined {
  return state.sync.devices.find((d) => d.gpuIndices.includes(output.gpuIndex));
}

/**
 * Without a signal there is nothing to report. A signal without a timing still yields a status,
 * with a measured frequency of 0.
 */
function compareUpstream(signal: SyncSignal | undefined, timing: SyncTiming | undefined): UpstreamSyncStatus | undefined {
  if (!signal) return undefined;
  const base = { signalCode: signal.signalCode, isPresent: signal.isPresent, targetFrequencyHz: signal.frequencyHz };
  if (!timing) return { ...base, statusCode: "no_timing", comparisonCode: "not_applicable", measuredFrequencyHz: 0 };
  const locked = isWithinSyncTolerance(timing.refreshRateHz, signal.frequencyHz);
  return {
    ...base,
    statusCode: locked ? "locked" : "unlocked",
    comparisonCode: locked ? "match" : "mismatch",
    measuredFrequencyHz: timing.refreshRateHz,
  };
}

const issue = (code: string, expectedTiming?: SyncTiming, actualTiming?: SyncTiming): SyncValidationIssue => ({
  code,
  expectedTiming,
  actualTiming,
});

/** Role, state and issues of an output that is not part of the sync group. */
function ungrouped(connected: boolean, timing: SyncTiming | undefined, board: SimSyncDevice | undefined) {
  // Issues and state are chosen in different orders. A connected output with neither board nor
  // timing has the state "no_sync_device" but the issue "missing_timing"; a missing board on its
  // own raises no issue.
  const issues = !connected ? [issue("disconnected", undefined, timing)] : timing ? [] : [issue("missing_timing")];
  const state = !connected ? "disconnected" : !board ? "no_sync_device" : !timing ? "missing_timing" : "ready";
  return { role: "none", state, issues, deviceId: "" };
}

/**
 * Only null means that there is no house signal. A frequency of 0 would still be reported as
 * present, yet could never lock, because the tolerance check rejects it.
 */
function houseSignal(state: DisplayState): SyncSignal | undefined {
  const hz = state.sync.houseSyncHz;
  return hz === null ? undefined : { signalCode: "house_sync", isPresent: true, frequencyHz: hz };
}

const noSyncDeviceWarning = (): SyncWarning => ({
  code: "no_sync_device",
  severityCode: "warning",
  displayIds: [],
  deviceIds: [],
  timings: [],
});

/**
 * Connection and timing are read from the output itself, while role, state, issues and device come
 * from `part`, whose shape is whatever `ungrouped` returns.
 */
function syncDisplay(
  state: DisplayState,
  output: SimOutput,
  part: ReturnType<typeof ungrouped>,
  upstream: UpstreamSyncStatus | undefined,
): SyncDisplay {
  return {
    displayId: output.displayId,
    gpuLabel: gpuLabel(state, output),
    portLabel: output.portLabel,
    displayName: displayNameOf(output),
    timing: syncTiming(output),
    isConnected: isActive(output),
    syncDeviceId: part.deviceId,
    syncRoleCode: part.role,
    syncStateCode: part.state,
    validationIssues: part.issues,
    upstream,
  };
}

/**
 * Each port is copied so that a caller changing the reported status does not change the port
 * objects held in the state.
 */
function device(d: SimSyncDevice, mode: string, source: string, lock: string, incoming: SyncSignal | undefined): SyncDevice {
  return {
    deviceId: d.deviceId,
    deviceIndex: d.deviceIndex,
    boardId: d.boardId,
    syncModeCode: mode,
    syncSourceCode: source,
    lockStateCode: lock,
    incomingSync: incoming,
    ports: d.ports.map((p) => ({ ...p })),
    firmwareVersion: d.firmwareVersion,
  };
}

/** The whole sync state of the simulated machine as the service reports it now. */
export function syncStatus(state: DisplayState): DisplaySyncStatus {
  const { sync } = state;
  const group = sync.group;
  const hasBoard = sync.devices.length > 0;
  const base = { nvapiAvailable: sync.nvapiAvailable, restoreOnStartup: sync.restoreOnStartup };

  // With no group stored, the house signal is still reported for the machine and for each board,
  // but no output is compared with it and timing differences raise no warning.
  if (!group) {
    const house = houseSignal(state);
    return {
      ...base,
      activeSyncModeCode: "off",
      syncSourceCode: "none",
      incomingSync: house,
      devices: sync.devices.map((d) => device(d, "off", "none", "off", house)),
      displays: state.outputs.map((o) => syncDisplay(state, o, ungrouped(isActive(o), syncTiming(o), boardFor(state, o)), undefined)),
      warnings: hasBoard ? [] : [noSyncDeviceWarning()],
    };
  }

  const server = group.serverDisplayId;
  // A frame lock group may have no server, so the empty id is dropped here; otherwise it would
  // count as a member.
  const members = new Set([server, ...group.clientDisplayIds].filter((id) => id !== ""));
  const serverOutput = server ? findOutput(state, server) : undefined;
  // The server's timing is the reference when it has one. Otherwise the first member with a timing
  // is used, in the order of `state.outputs` rather than of the client list. It stays undefined
  // when no member has a timing.
  const reference =
    (serverOutput && syncTiming(serverOutput)) ??
    state.outputs
      .filter((o) => members.has(o.displayId))
      .map(syncTiming)
      .find((t) => t !== undefined);
  const genlock = group.mode === "genlock";
  const source = genlock ? "house_sync" : "vsync";
  // Genlock follows the house signal, which may be absent. Frame lock builds its own signal from
  // the reference rate, or 60 Hz without a reference, so it is always present.
  const incoming: SyncSignal | undefined = genlock
    ? houseSignal(state)
    : { signalCode: "framelock", isPresent: true, frequencyHz: reference?.refreshRateHz ?? 60 };

  const displays = state.outputs.map((o) => {
    const board = boardFor(state, o);
    const timing = syncTiming(o);
    const connected = isActive(o);
    // An unknown timing on either side counts as compatible, so a mismatch is reported only
    // between two known timings, such as "60.000:p" and "59.940:p".
    const compatible = !reference || !timing || timingKey(timing) === timingKey(reference);
    const inGroup = (role: string) => ({ role, state: role, issues: [], deviceId: board?.deviceId ?? "" });
    const outside = (stateCode: string, issues: SyncValidationIssue[]) => ({ role: "none", state: stateCode, issues, deviceId: "" });
    let part: ReturnType<typeof ungrouped>;
    // The order of these branches matters. A server needs only a connection and a board, a client
    // also a matching timing. Non-members come next, and the remaining branches name the first
    // cause that keeps a member out. The last one is therefore reached only by a connected, cabled
    // client whose timing differs from the reference.
    if (o.displayId === server && connected && board) part = inGroup("server");
    else if (group.clientDisplayIds.includes(o.displayId) && connected && board && timing && compatible) part = inGroup("client");
    else if (!members.has(o.displayId)) part = ungrouped(connected, timing, board);
    else if (!connected) part = outside("disconnected", [issue("disconnected", undefined, timing)]);
    else if (!board) part = outside("no_sync_device", []);
    else if (!timing) part = outside("missing_timing", [issue("missing_timing")]);
    else part = outside("timing_mismatch", [issue("timing_mismatch", reference, timing)]);
    // The comparison depends on connection and board, not on membership, so an output outside the
    // group gets one too.
    return syncDisplay(state, o, part, board && connected ? compareUpstream(incoming, timing) : undefined);
  });

  const devices = sync.devices.map((d) => {
    // Only outputs that took the server or client role carry a device id, so `displays` must be
    // built before the boards. A board whose members all failed their checks serves none.
    const served = displays.some((s) => s.syncDeviceId === d.deviceId);
    let lock: string;
    // Under genlock, each board gets the same result whether or not it serves an output: "off"
    // without a house signal, "locked" for a 60 Hz reference on 60 Hz house sync, "signal_present"
    // if the house runs at 59.94 Hz. Under frame lock, a board is locked once it serves one
    // output.
    if (genlock)
      lock = !incoming
        ? "off"
        : reference && isWithinSyncTolerance(reference.refreshRateHz, incoming.frequencyHz)
          ? "locked"
          : "signal_present";
    else lock = served ? "locked" : "off";
    return device(d, group.mode, source, lock, incoming);
  });

  let warnings: SyncWarning[] = [];
  if (!hasBoard) warnings = [noSyncDeviceWarning()];
  else {
    // Keeps the first timing seen for each key among the members. Members at 60 and 59.94 Hz give
    // two entries and raise the warning, which names only the displays holding a mismatch issue,
    // not the server they were measured against.
    const distinct = new Map<string, SyncTiming>();
    for (const s of displays)
      if (members.has(s.displayId) && s.timing && !distinct.has(timingKey(s.timing))) distinct.set(timingKey(s.timing), s.timing);
    if (distinct.size > 1) {
      warnings = [
        {
          code: "timing_mismatch",
          severityCode: "warning",
          displayIds: displays.filter((s) => s.validationIssues.some((i) => i.code === "timing_mismatch")).map((s) => s.displayId),
          deviceIds: [],
          timings: [...distinct.values()],
        },
      ];
    }
  }

  return { ...base, activeSyncModeCode: group.mode, syncSourceCode: source, incomingSync: incoming, devices, displays, warnings };
}

const modeLabel = (mode: string): string => (mode === "genlock" ? "Genlock" : "Frame lock");

/**
 * Every check runs before the first write, so a refused request leaves the earlier group and
 * restore setting as they were. Timings are not checked here: a client with a different rate is
 * accepted and then shows up as a mismatch in `syncStatus`.
 */
export function applySync(state: DisplayState, request: ApplySyncRequest): SyncOperationResponse {
  const fail = (message: string): SyncOperationResponse => ({ success: false, message });
  const mode = request.mode.trim().toLowerCase();
  if (mode !== "framelock" && mode !== "genlock") return fail(`Unsupported sync mode "${request.mode}".`);
  if (!state.sync.nvapiAvailable) return fail("NVAPI is not available.");
  if (state.sync.devices.length === 0) return fail("No sync device was found.");
  const server = request.serverDisplayId.trim();
  // Ids are trimmed before they are compared. With server "B", the clients " A ", "A" and "B"
  // become just "A", so no display is both server and client or counted twice.
  const clients = [...new Set(request.clientDisplayIds.map((id) => id.trim()).filter((id) => id !== "" && id !== server))];
  if (mode === "genlock" && server === "") return fail("Genlock needs a server display.");
  if (server === "" && clients.length === 0) return fail("Frame lock needs a server display or at least one client display.");
  // The server is checked first, and the first failing display ends the request, so the message
  // names one display even if several are unusable.
  for (const id of server ? [server, ...clients] : clients) {
    const output = findOutput(state, id);
    if (!output) return fail(`Display ${id} was not found.`);
    if (!isActive(output)) return fail(`Display ${id} is not connected.`);
    if (!boardFor(state, output)) return fail(`Display ${id} is not cabled to a sync device.`);
  }
  state.sync.group = { mode, serverDisplayId: server, clientDisplayIds: clients };
  // The request carries the opposite sense of the stored flag; `setStartupRestore` takes it
  // directly.
  state.sync.restoreOnStartup = !request.disableRestoreOnStartup;
  const count = clients.length + (server ? 1 : 0);
  return { success: true, message: `${modeLabel(mode)} applied to ${count} display(s).` };
}

export function setStartupRestore(state: DisplayState, restoreOnStartup: boolean): SyncOperationResponse {
  state.sync.restoreOnStartup = restoreOnStartup;
  return {
    success: true,
    message: restoreOnStartup
      ? "The sync configuration is restored at start-up."
      : "The sync configuration is no longer restored at start-up.",
  };
}

/**
 * Calling this again succeeds without a change. The label has to be read before the group is
 * cleared, and the restore setting is left alone.
 */
export function disableSync(state: DisplayState): SyncOperationResponse {
  if (!state.sync.group) return { success: true, message: "Sync is already disabled." };
  const label = modeLabel(state.sync.group.mode);
  state.sync.group = null;
  return { success: true, message: `${label} disabled.` };
}

/** Handlers of `vantyr.corlen.admin.DisplaySyncService` over `state`; calls are logged and faulted by the server. */
export function displaySyncServiceImpl(state: DisplayState, _control?: SimControl): DisplaySyncServiceServer {
  // Refusals travel in the response as `success: false`; the callback's error argument is null in
  // all four handlers.
  return {
    getSyncStatus: (_call, callback) => callback(null, syncStatus(state)),
    applySync: (call, callback) => callback(null, applySync(state, call.request)),
    setStartupRestore: (call, callback) => callback(null, setStartupRestore(state, call.request.restoreOnStartup)),
    disableSync: (_call, callback) => callback(null, disableSync(state)),
  };
}
