// The NVIDIA settings page of the machine in view: its display outputs by GPU,
// each with its display mode, EDID and sync role, and the sync panel above.
import { LoaderCircle } from "lucide-react";
import { useCallback, useEffect, useMemo } from "react";
import { toast } from "sonner";
import type { DisplayMode } from "../../data/rpc-records";
import { useServerQueryUtils } from "../../data";
import { ManagePage } from "../../shell/manage/ManagePage";
import { ManageSection } from "../../shell/manage/ManageSection";
import { EdidCommandPalette } from "./edid/EdidCommandPalette";
import { useEdidExport } from "./edid/use-edid-export";
import { useEdidLoader } from "./edid/use-edid-loader";
import { useEdidOverrideActions } from "./edid/use-edid-override-actions";
import { useEdidPresets } from "./edid/use-edid-presets";
import { GpuGroupPanel } from "./GpuGroupPanel";
import type { OutputActions } from "./OutputCard";
import { groupOutputsByGpu, useOutputSelection } from "./outputs";
import { RefusedChange, settle } from "./change-outcome";
import { useNvidiaPageBusy, usePageBusyMutation } from "./page-busy";
import { DisplaySyncPanel } from "./sync/DisplaySyncPanel";
import { useDisplaySync } from "./sync/use-display-sync";
import { useDisplayManagementStatus, useRefreshDisplayState } from "./use-display-management-status";

/**
 * Brings together the display status, the selection and the mode, EDID and sync changes, and hands
 * them to the panels as one actions object. The status query is the source of what is drawn: its
 * displays are grouped by GPU, and a mode change reads them again before it reports its outcome.
 * The selection is shared by the groups, the sync panel and the EDID actions, some of which
 * receive clearSelection to empty it. One busy flag, joined from the page's mutations and the sync
 * change, locks the controls.
 */
function useApplyDisplayMode(refreshDisplayState: () => Promise<void>) {
  const utils = useServerQueryUtils();
  const { mutate } = usePageBusyMutation({
    mutationFn: async (variables: { displayId: string; displayMode: DisplayMode }) => {
      const reply = await utils.os.displays.mode.set.call(variables);
      // The re-read comes before the reply is judged, so a refused change also leaves the page
      // showing what the machine now reports. settle logs a failed re-read instead of throwing, so
      // it cannot turn an applied mode into an error. If the call itself throws, this step is
      // skipped.
      await settle(refreshDisplayState);
      if (!reply.success) throw new RefusedChange();
    },
    onSuccess: () => toast.success("Display mode applied"),
    meta: { errorTitle: "Failed to set display mode", errorText: "The selected display mode could not be applied." },
  });
  return (displayId: string, mode: DisplayMode) => {
    // Only these four fields are sent; whatever else the mode object carries stays out of the
    // request.
    const { horizontalActive, verticalActive, isInterlaced, refreshRateHz } = mode;
    mutate({ displayId, displayMode: { horizontalActive, verticalActive, isInterlaced, refreshRateHz } });
  };
}

/**
 * The status role lets screen readers announce the text when loading gives way to an error or an
 * empty result.
 */
function PageState({ children, spinning }: { children: React.ReactNode; spinning?: boolean }) {
  return (
    <div role="status" className="flex flex-col items-center gap-2 py-12 text-center text-sm text-muted">
      {spinning && <LoaderCircle size={24} aria-hidden className="animate-spin text-accent" />}
      {children}
    </div>
  );
}

export default function NvidiaSettingsPage() {
  const status = useDisplayManagementStatus();
  const refreshDisplayState = useRefreshDisplayState();
  const { selectedDisplayIds, setSelectedDisplayIds, toggleSelect } = useOutputSelection(status.displays);
  // Kept stable with useCallback because several hooks below take it as an argument.
  const clearSelection = useCallback(() => setSelectedDisplayIds([]), [setSelectedDisplayIds]);
  const groups = useMemo(() => groupOutputsByGpu(status.displays), [status.displays]);
  const onApplyDisplayMode = useApplyDisplayMode(refreshDisplayState);
  const sync = useDisplaySync(status, { hasSelection: selectedDisplayIds.length > 0, clearSelection, refreshDisplayState });
  const isBusy = useNvidiaPageBusy() || sync.isPending;
  const { handleApplyOverride, handleUnloadOverride } = useEdidOverrideActions(clearSelection);
  // The loader gets the same apply function that burning uses, so an EDID from a file or a preset
  // takes the same path to the outputs. The palette remembers which outputs it was opened for
  // through openForDisplayIds.
  const {
    openForDisplayIds,
    handleSelectLoadFromFile,
    handleFileSelection,
    handleSelectPreset,
    isPaletteOpen,
    setPaletteOpen,
    fileInputRef,
  } = useEdidLoader(handleApplyOverride);
  const { handleExportEdid } = useEdidExport(status.displays, clearSelection);
  const presets = useEdidPresets();

  // Logging in an effect keyed on the error writes it once per error object, not on every render.
  useEffect(() => {
    if (status.error) console.error("[NvidiaSettings] Failed to load display management data", status.error);
  }, [status.error]);

  const actions: OutputActions = {
    selectedDisplayIds,
    onToggleSelect: toggleSelect,
    onApplyDisplayMode,
    edid: {
      onLoad: (displayId) => openForDisplayIds([displayId]),
      onUnload: (displayId) => void handleUnloadOverride([displayId]),
      onBurn: (displayId) => {
        // Burning applies the output's own current EDID to it as an override. An output that is
        // gone from the status, or has no raw EDID, yields an empty text and nothing is sent.
        const own = status.displays.find((display) => display.displayId === displayId)?.edid?.rawEdidBase64 ?? "";
        if (own !== "") void handleApplyOverride([displayId], own);
      },
      onExport: (displayId) => void handleExportEdid(displayId),
      onLoadSelection: () => openForDisplayIds(selectedDisplayIds),
      onUnloadSelection: () => void handleUnloadOverride(selectedDisplayIds),
    },
    sync,
    onRefresh: () => void status.refetch(),
    isBusy,
    isRefreshing: status.isRefetching,
  };

  // The order matters: an error wins even when displays from an earlier read are still held, and
  // the empty message appears only once loading is over.
  let content;
  if (status.error) {
    content = <PageState>Failed to load display management data. Check console log for more information.</PageState>;
  } else if (status.isLoading) {
    content = (
      <PageState spinning>
        <span className="font-medium text-neutral-100">Starting NVIDIA Management Service...</span>
        <span>Detecting NVIDIA GPUs, sync devices, and connected display outputs. This can take a few seconds.</span>
      </PageState>
    );
  } else if (status.displays.length === 0) {
    content = <PageState>No displays were reported.</PageState>;
  } else {
    content = (
      <div className="flex flex-col gap-6">
        <DisplaySyncPanel sync={sync} isBusy={isBusy} />
        {groups.map((group) => (
          <GpuGroupPanel key={group.groupKey} group={group} actions={actions} />
        ))}
      </div>
    );
  }

  // The file input and the palette sit outside the content, so they stay mounted, and fileInputRef
  // stays attached, whichever state is shown above.
  return (
    <ManagePage name="NVIDIA Settings" description="Manage display modes, sync, and EDID overrides.">
      <ManageSection name="Display Management">{content}</ManageSection>
      <input
        ref={fileInputRef}
        type="file"
        accept=".bin,.edid,.txt"
        hidden
        aria-label="EDID file"
        onChange={(event) => void handleFileSelection(event)}
      />
      <EdidCommandPalette
        open={isPaletteOpen}
        onOpenChange={setPaletteOpen}
        onSelectLoadFromFile={handleSelectLoadFromFile}
        onSelectPreset={handleSelectPreset}
        presets={presets.presets}
        isLoadingPresets={presets.isLoading}
      />
    </ManagePage>
  );
}
