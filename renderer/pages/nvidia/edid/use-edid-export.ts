// Saving an output's EDID bytes to a file: through the desktop window's save
// dialog, or as a download in a plain browser.
import { useCallback } from "react";
import type { ManagedDisplay } from "../../../data/rpc-records";
import { useServerQueryUtils } from "../../../data";
import { saveFile } from "../../../shell/save-file";
import { usePageBusyMutation } from "../page-busy";
import { edidExportFileName } from "./edid-model";

export const exportFailedTitle = "Failed to export EDID";

export function useEdidExport(displays: readonly ManagedDisplay[], onComplete?: () => void) {
  const utils = useServerQueryUtils();
  const exportEdid = usePageBusyMutation<boolean, Error, ManagedDisplay>({
    mutationFn: async (display) => {
      const { rawEdid } = await utils.nvidia.edid.export.call({ displayId: display.displayId });
      if (!rawEdid || rawEdid.length === 0) throw new Error("Empty EDID payload.");
      const saved = await saveFile({
        defaultPath: edidExportFileName(display),
        filters: [
          { name: "Text files", extensions: ["txt"] },
          { name: "All files", extensions: ["*"] },
        ],
        title: "Export EDID",
        bytes: rawEdid,
      });
      return saved !== undefined;
    },
    meta: { errorTitle: exportFailedTitle },
  });
  const { mutate } = exportEdid;

  const handleExportEdid = useCallback(
    (displayId: string) => {
      const display = displays.find((entry) => entry.displayId === displayId);
      if (displayId === "" || !display?.edid) return;
      mutate(display, {
        onSuccess: (saved) => {
          if (saved) onComplete?.();
        },
      });
    },
    [displays, mutate, onComplete],
  );

  return { handleExportEdid, isExporting: exportEdid.isPending };
}
