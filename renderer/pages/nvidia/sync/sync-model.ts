// Frame lock and genlock on the NVIDIA settings page: the roles of the outputs, the draft the
// operator builds over the machine's reported sync state, its validation, and the texts of the
// panel and of each output's sync control. Plain functions over the status records.
import type { SyncDevice, SyncDisplay, SyncSignal, SyncTiming } from "../../../data/rpc-records";

export type { SyncDevice, SyncDisplay, SyncSignal, SyncTiming };

/** What the draft can be: frame lock with a server here, frame lock to an incoming signal, genlock. */
export type DraftSyncMode = "local" | "framelock" | "genlock";
/** What the panel's select offers: a draft mode, or sync off. */
export type PageSyncMode = DraftSyncMode | "disabled";
export type SyncRole = "off" | "client" | "server";

export const syncModeOptions: readonly { value: PageSyncMode; label: string }[] = [
  { value: "local", label: "Local" },
  { value: "framelock", label: "Framelock" },
  { value: "genlock", label: "Genlock" },
  { value: "disabled", label: "Disabled" },
];

/** The role choices of an output's sync control in `pageMode`. */
export function syncRoleOptions(pageMode: PageSyncMode): { value: SyncRole; label: string }[] {
  const off = { value: "off" as const, label: "Sync Off" };
  if (pageMode === "disabled") return [off];
  if (pageMode === "local") return [off, { value: "server", label: "Server" }, { value: "client", label: "Client" }];
  return [off, { value: "client", label: "Participate" }];
}

/** "Local", "Framelock" or "Genlock"; "Sync" for anything else. */
export function syncModeName(mode: string): string {
  return syncModeOptions.find((option) => option.value === mode && mode !== "disabled")?.label ?? "Sync";
}

export function syncRoleOf(record: Pick<SyncDisplay, "syncRoleCode"> | undefined): SyncRole {
  if (record?.syncRoleCode === "server") return "server";
  if (record?.syncRoleCode === "client") return "client";
  return "off";
}

/** Refresh rates closer than this (relative to the larger) count as one. */
export const timingTolerancePpm = 50;

export function refreshRatesMatch(a: number, b: number): boolean {
  if (!(a > 0) || !(b > 0)) return false;
  return Math.abs(a - b) <= (Math.max(Math.abs(a), Math.abs(b)) * timingTolerancePpm) / 1_000_000;
}

/** Same scan type and matching refresh rates; the resolution may differ. */
export function timingsMatch(a: SyncTiming | undefined, b: SyncTiming | undefined): boolean {
  if (!a || !b) return false;
  return a.isInterlaced === b.isInterlaced && refreshRatesMatch(a.refreshRateHz, b.refreshRateHz);
}

export const hz = (value: number): string => value.toFixed(3);

export function syncTimingLabel(timing: SyncTiming | undefined): string {
  if (!timing) return "—";
  return `${timing.width} x ${timing.height} @ ${hz(timing.refreshRateHz)} Hz${timing.isInterlaced ? " interlaced" : ""}`;
}

const normalized = (code: string | undefined): string => (code ?? "").trim().toLowerCase();

/** The draft mode the status stands for (never disabled: an idle machine starts a local draft). */
export function draftModeFromStatus(activeSyncModeCode: string, records: readonly SyncDisplay[]): DraftSyncMode {
  const mode = normalized(activeSyncModeCode);
  if (mode === "genlock") return "genlock";
  if (mode === "framelock") return records.some((record) => normalized(record.syncRoleCode) === "server") ? "local" : "framelock";
  return "local";
}

/** The panel's mode the status stands for. */
export function selectedModeFromStatus(activeSyncModeCode: string, records: readonly SyncDisplay[]): PageSyncMode {
  const mode = normalized(activeSyncModeCode);
  if (mode === "genlock") return "genlock";
  if (mode === "framelock") return records.some((record) => record.syncRoleCode === "server") ? "local" : "framelock";
  return "disabled";
}

/**
 * A value that follows its base: when the base changes, the value moves along only while the
 * operator had left it at the old base.
 */
export interface Following<T> {
  value: T;
  base: T;
}

export function followBase<T>(state: Following<T>, base: T): Following<T> {
  if (Object.is(state.base, base)) return state;
  return { value: Object.is(state.value, state.base) ? base : state.value, base };
}

export interface SyncIssue {
  title: string;
  description: string;
}

export interface SyncDisplayDraftState {
  role: SyncRole;
  isDirty: boolean;
  canConfigure: boolean;
  disabledReason?: string;
  issues: SyncIssue[];
}

export interface SyncDraftInputs {
  records: readonly SyncDisplay[];
  hasSyncDevice: boolean;
  incomingSync: SyncSignal | undefined;
  mode: DraftSyncMode;
  /** The mode the status stands for. */
  baseMode: DraftSyncMode;
  overrides: ReadonlyMap<string, SyncRole>;
}

export interface SyncDraftResult {
  displayStateById: Map<string, SyncDisplayDraftState>;
  participantCount: number;
  serverCount: number;
  clientCount: number;
  serverDisplayId: string | undefined;
  clientDisplayIds: string[];
  validationMessages: string[];
  isDraftValid: boolean;
  hasChanges: boolean;
}

const isConfigurable = (record: SyncDisplay, hasSyncDevice: boolean) => hasSyncDevice && record.syncStateCode !== "no_sync_device";

/** Everything derived from the draft over the reported records. */
export function deriveSyncDraft({ records, hasSyncDevice, incomingSync, mode, baseMode, overrides }: SyncDraftInputs): SyncDraftResult {
  const effectiveRole = (record: SyncDisplay): SyncRole => {
    const role = overrides.get(record.displayId) ?? syncRoleOf(record);
    return mode === "framelock" && role === "server" ? "client" : role;
  };
  const roles = new Map(records.map((record) => [record.displayId, effectiveRole(record)]));
  const roleOf = (record: SyncDisplay) => roles.get(record.displayId) ?? "off";
  const participants = records.filter((record) => roleOf(record) !== "off");

  const server =
    mode === "genlock"
      ? (participants.find((record) => syncRoleOf(record) === "server" || roleOf(record) === "server") ?? participants[0])
      : participants.find((record) => roleOf(record) === "server");
  const reference = server?.timing ?? participants.find((record) => record.timing)?.timing;
  const incoming = incomingSync?.isPresent && incomingSync.frequencyHz > 0 ? incomingSync.frequencyHz : undefined;

  const issuesOf = (record: SyncDisplay): SyncIssue[] => {
    if (roleOf(record) === "off" || !record.timing) return [];
    const issues: SyncIssue[] = [];
    if (reference && !timingsMatch(reference, record.timing))
      issues.push({
        title: "Timing mismatch",
        description: `Expected ${syncTimingLabel(reference)}, got ${syncTimingLabel(record.timing)}.`,
      });
    if (mode === "genlock" && incoming !== undefined && !refreshRatesMatch(record.timing.refreshRateHz, incoming))
      issues.push({
        title: "Incoming sync mismatch",
        description: `Expected ${hz(incoming)} Hz, got ${hz(record.timing.refreshRateHz)} Hz.`,
      });
    return issues;
  };

  const displayStateById = new Map<string, SyncDisplayDraftState>();
  for (const record of records) {
    const role = roleOf(record);
    const canConfigure = isConfigurable(record, hasSyncDevice);
    displayStateById.set(record.displayId, {
      role,
      isDirty: role !== syncRoleOf(record),
      canConfigure,
      disabledReason: canConfigure && !record.timing ? "No preferred timing is available." : undefined,
      issues: issuesOf(record),
    });
  }

  let serverCount: number;
  let clientCount: number;
  let clientDisplayIds: string[];
  if (mode === "local") {
    serverCount = participants.filter((record) => roleOf(record) === "server").length;
    const clients = participants.filter((record) => roleOf(record) === "client");
    clientCount = clients.length;
    clientDisplayIds = clients.map((record) => record.displayId);
  } else {
    serverCount = server ? 1 : 0;
    clientCount = Math.max(0, participants.length - serverCount);
    clientDisplayIds = participants.filter((record) => record !== server).map((record) => record.displayId);
  }

  const incomingPresent = incomingSync?.isPresent === true;
  const participantIssues = participants.flatMap((record) => displayStateById.get(record.displayId)?.issues ?? []);
  const validationMessages: string[] = [];
  if (!hasSyncDevice) validationMessages.push("No sync device or topology available.");
  else {
    if (participants.length === 0) validationMessages.push(mode === "local" ? "Select one server." : "Select at least one participant.");
    else if (mode === "local" && !server) validationMessages.push("Select one server.");
    if (mode === "framelock" && !incomingPresent) validationMessages.push("Incoming sync signal is required.");
    for (const issue of participantIssues) if (!validationMessages.includes(issue.description)) validationMessages.push(issue.description);
  }

  const modeRuleHolds =
    mode === "genlock" ? true : mode === "framelock" ? clientCount >= 1 && incomingPresent : /* local */ serverCount === 1;
  const isDraftValid = hasSyncDevice && participants.length > 0 && participantIssues.length === 0 && modeRuleHolds;
  const hasChanges = mode !== baseMode || [...displayStateById.values()].some((state) => state.isDirty);

  return {
    displayStateById,
    participantCount: participants.length,
    serverCount,
    clientCount,
    serverDisplayId: server?.displayId,
    clientDisplayIds,
    validationMessages,
    isDraftValid,
    hasChanges,
  };
}

/**
 * The overrides after the operator gives `displayId` the role `role`: refused for an output that
 * cannot take part; genlock and frame lock know only participants (clients); local keeps one server.
 */
export function overridesWithRole(
  overrides: ReadonlyMap<string, SyncRole>,
  { records, hasSyncDevice, mode }: Pick<SyncDraftInputs, "records" | "hasSyncDevice" | "mode">,
  displayId: string,
  role: SyncRole,
): ReadonlyMap<string, SyncRole> {
  const record = records.find((entry) => entry.displayId === displayId);
  if (role !== "off" && (!record || !isConfigurable(record, hasSyncDevice))) return overrides;
  const next = new Map(overrides);
  if (role === "off") next.set(displayId, "off");
  else if (mode !== "local") next.set(displayId, "client");
  else {
    if (role === "server")
      for (const other of records)
        if (other.displayId !== displayId && (next.get(other.displayId) ?? syncRoleOf(other)) === "server")
          next.set(other.displayId, "client");
    next.set(displayId, role);
  }
  return next;
}

/** The overrides of outputs that are still reported (the same map when nothing went away). */
export function overridesOfListed(
  overrides: ReadonlyMap<string, SyncRole>,
  records: readonly SyncDisplay[],
): ReadonlyMap<string, SyncRole> {
  const listed = new Set(records.map((record) => record.displayId));
  if ([...overrides.keys()].every((id) => listed.has(id))) return overrides;
  return new Map([...overrides].filter(([id]) => listed.has(id)));
}

// ---- the panel

export function incomingSyncLabel(incomingSync: SyncSignal | undefined): string {
  return incomingSync?.signalCode === "house_sync" ? "House Sync" : "Incoming Sync";
}

export function incomingSyncValue(incomingSync: SyncSignal | undefined): string {
  if (!incomingSync?.isPresent) return "Not detected";
  return incomingSync.frequencyHz > 0 ? `${hz(incomingSync.frequencyHz)} Hz` : "Detected";
}

/** The devices' firmware versions, each once, in device order; "Unavailable" when none is known. */
export function firmwareText(devices: readonly Pick<SyncDevice, "firmwareVersion">[]): string {
  const versions = [...new Set(devices.map((device) => (device.firmwareVersion ?? "").trim()).filter((version) => version !== ""))];
  return versions.length > 0 ? versions.join(", ") : "Unavailable";
}

export interface ApplyAvailability {
  disabled: boolean;
  /** Why the draft cannot be applied, shown as Apply's tooltip. */
  title: string | undefined;
}

export function applyAvailability({
  pageMode,
  pageModeBase,
  hasSelection,
  isBusy,
  draft,
}: {
  pageMode: PageSyncMode;
  pageModeBase: PageSyncMode;
  hasSelection: boolean;
  isBusy: boolean;
  draft: Pick<SyncDraftResult, "hasChanges" | "isDraftValid" | "validationMessages">;
}): ApplyAvailability {
  const blocked = pageMode === "disabled" ? pageModeBase === "disabled" && !draft.hasChanges : !draft.hasChanges || !draft.isDraftValid;
  return {
    disabled: hasSelection || isBusy || blocked,
    title: pageMode !== "disabled" && !draft.isDraftValid ? draft.validationMessages[0] : undefined,
  };
}

export interface ApplySyncInput {
  mode: "framelock" | "genlock";
  serverDisplayId?: string;
  clientDisplayIds: string[];
  restoreOnStartup: boolean;
}

export function applySyncInput(
  mode: DraftSyncMode,
  draft: Pick<SyncDraftResult, "serverDisplayId" | "clientDisplayIds">,
  restoreOnStartup: boolean,
): ApplySyncInput {
  return {
    mode: mode === "genlock" ? "genlock" : "framelock",
    ...(draft.serverDisplayId !== undefined && { serverDisplayId: draft.serverDisplayId }),
    clientDisplayIds: draft.clientDisplayIds,
    restoreOnStartup,
  };
}

// ---- an output's sync control

export type BadgeColor = "gray" | "green" | "orange" | "red";

export function syncedRoleLabel(activeSyncModeCode: string, role: SyncRole): string {
  const mode = normalized(activeSyncModeCode);
  if (mode === "framelock") return role === "server" ? "Framelock Server" : "Framelock Client";
  if (mode === "genlock") return "Genlock";
  return "Sync Off";
}

const unsyncedStates = new Set(["ready", "unsynced", "missing_timing", "timing_mismatch"]);

/** The badge of an output's sync control, from what the machine reports (not from the draft). */
export function outputSyncBadge({
  record,
  deviceLockStateCode,
  deviceSyncModeCode,
  activeSyncModeCode,
}: {
  record: SyncDisplay | undefined;
  deviceLockStateCode: string | undefined;
  deviceSyncModeCode: string | undefined;
  activeSyncModeCode: string;
}): { text: string; color: BadgeColor } {
  if (!record || record.syncStateCode === "disconnected" || record.syncStateCode === "no_sync_device")
    return { text: "Not configured", color: "gray" };
  const role = syncRoleOf(record);
  const locked = deviceLockStateCode === "locked" || (deviceSyncModeCode === "genlock" && deviceLockStateCode === "signal_present");
  if (role !== "off" && locked) return { text: syncedRoleLabel(activeSyncModeCode, role), color: "green" };
  if (role !== "off" || unsyncedStates.has(record.syncStateCode)) return { text: "Not synced", color: "orange" };
  return { text: "Sync Off", color: "gray" };
}

/** The role an output's select shows: the draft's, as far as the panel's mode offers it. */
export function shownSyncRole(
  pageMode: PageSyncMode,
  record: SyncDisplay | undefined,
  draftState: SyncDisplayDraftState | undefined,
): SyncRole {
  if (pageMode === "disabled") return "off";
  const draftRole = draftState?.role ?? syncRoleOf(record);
  return draftRole === "server" && pageMode !== "local" ? "client" : draftRole;
}

/** The sync device an output belongs to (none for an empty id). */
export function syncDeviceOf(devices: readonly SyncDevice[], record: SyncDisplay | undefined): SyncDevice | undefined {
  const id = record?.syncDeviceId ?? "";
  return id === "" ? undefined : devices.find((device) => device.deviceId === id);
}
