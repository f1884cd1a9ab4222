// Loading an EDID onto outputs: the command palette opens for a list of
// outputs, and a preset or a chosen file is applied to them.
import { useCallback, useRef, useState, type ChangeEvent } from "react";
import { toastFailure } from "../../../shell/failure-toast";
import type { EdidPresetItem } from "./use-edid-presets";

export const readFailedTitle = "Failed to read EDID file";

/** The file's bytes as base64: the part of its data URL after the first comma. */
export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const comma = url.indexOf(",");
      resolve(comma < 0 ? "" : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

export function useEdidLoader(onApplyOverride: (displayIds: readonly string[], contentBase64: string) => Promise<void>) {
  const [isPaletteOpen, setPaletteOpen] = useState(false);
  const targets = useRef<string[]>([]);
  const fileInputRef = useRef<HTMLInputElement>(null);

  const openForDisplayIds = useCallback((displayIds: readonly string[]) => {
    if (displayIds.length === 0) return;
    targets.current = [...displayIds];
    setPaletteOpen(true);
  }, []);

  const loadContent = useCallback(
    async (contentBase64: string) => {
      if (contentBase64 === "" || targets.current.length === 0) return;
      await onApplyOverride(targets.current, contentBase64);
      setPaletteOpen(false);
      targets.current = [];
    },
    [onApplyOverride],
  );

  const handleSelectLoadFromFile = useCallback(() => {
    setPaletteOpen(false);
    fileInputRef.current?.click();
  }, []);

  const handleFileSelection = useCallback(
    async (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const file = input.files?.[0];
      // Cleared at once, so that the same file can be chosen again.
      input.value = "";
      if (!file) return;
      try {
        const content = await readFileAsBase64(file);
        if (content === "") throw new Error("File is empty");
        await loadContent(content);
      } catch (error) {
        toastFailure(readFailedTitle, error);
      }
    },
    [loadContent],
  );

  const handleSelectPreset = useCallback(
    (preset: EdidPresetItem) => {
      setPaletteOpen(false);
      if (preset.contentBase64) void loadContent(preset.contentBase64);
    },
    [loadContent],
  );

  return {
    openForDisplayIds,
    handleSelectLoadFromFile,
    handleFileSelection,
    handleSelectPreset,
    isPaletteOpen,
    setPaletteOpen,
    fileInputRef,
  };
}
