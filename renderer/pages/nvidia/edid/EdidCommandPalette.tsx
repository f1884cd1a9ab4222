// The EDID command palette: load a file of the operator's own, or one of the
// machine's preset EDIDs, onto the outputs it was opened for.
import { Command } from "cmdk";
import { FileUp, MonitorCog } from "lucide-react";
import { useState } from "react";
import { DialogDescription, DialogFrame, DialogTitle } from "../../../ui/dialog";
import { edidPaletteFilter } from "./edid-palette-filter";
import type { EdidPresetItem } from "./use-edid-presets";

/**
 * Offers a searchable list with one file command and the preset EDIDs, and reports the choice to
 * its owner through callbacks. The owner holds the open state and the presets, while the search
 * text lives here and is cleared on each way out. Filtering happens before rendering, with cmdk's
 * own filter switched off, so headings, separator and the "No results found." line can follow from
 * what is left.
 */
export interface EdidCommandPaletteProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onSelectLoadFromFile(): void;
  onSelectPreset(preset: EdidPresetItem): void;
  presets: readonly EdidPresetItem[];
  isLoadingPresets: boolean;
}

const itemClass =
  "flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm data-[disabled=true]:text-muted data-[selected=true]:bg-accent-strong/40";
const headingClass =
  "[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:text-muted";

/**
 * One constant serves as both the shown text and the text searched, so the two cannot differ.
 */
const loadFromFileText = "Load from file...";

export function EdidCommandPalette({
  open,
  onOpenChange,
  onSelectLoadFromFile,
  onSelectPreset,
  presets,
  isLoadingPresets,
}: EdidCommandPaletteProps) {
  const [search, setSearch] = useState("");
  // Every kind of row goes through this one test, placeholder lines included.
  const visible = (text: string) => edidPaletteFilter(text, search);
  // Loading is checked first, so an empty list is not called "No preset EDIDs available" before
  // the presets have arrived. With presets at hand there is no placeholder line.
  const presetLines = isLoadingPresets ? ["Loading preset EDIDs..."] : presets.length === 0 ? ["No preset EDIDs available"] : [];
  const shownLines = presetLines.filter(visible);
  // Presets appear only when there is no placeholder, so those still held during loading stay
  // hidden. They are searched by label but identified by id, which keeps two presets with equal
  // labels apart.
  const shownPresets = presetLines.length === 0 ? presets.filter((preset) => visible(preset.label)) : [];
  const showFile = visible(loadFromFileText);
  // Counts what survived the search. With three presets, none matching, the sum is 0 and the
  // heading goes too; if the file command is also filtered out, the no-results text takes over.
  const presetGroupShown = shownLines.length + shownPresets.length > 0;
  const changeOpen = (next: boolean) => {
    // The search is cleared on closing because the component can stay mounted while closed, and
    // the old text would otherwise filter the next opening.
    if (!next) setSearch("");
    onOpenChange(next);
  };
  return (
    <DialogFrame open={open} onDismiss={() => changeOpen(false)} className="gap-3 p-0 sm:max-w-[520px]">
      <div className="flex flex-col gap-0.5 px-4 pt-4">
        <DialogTitle>EDID command palette</DialogTitle>
        <DialogDescription>Choose how to load or manage EDIDs.</DialogDescription>
      </div>
      <Command shouldFilter={false} label="EDID commands" className="flex flex-col">
        <Command.Input
          value={search}
          onValueChange={setSearch}
          placeholder="Type a command or search..."
          className="h-10 border-y border-line bg-transparent px-4 text-sm outline-none placeholder:text-muted"
        />
        <Command.List className="max-h-80 overflow-y-auto p-2">
          {!showFile && !presetGroupShown && <p className="px-2 py-4 text-center text-sm text-muted">No results found.</p>}
          {showFile && (
            <Command.Group heading="Custom" className={headingClass}>
              <Command.Item
                value="load-from-file"
                onSelect={() => {
                  // Choosing a row does not pass through changeOpen, so the search is cleared here
                  // as well. Closing the palette is left to the owner's callback.
                  setSearch("");
                  onSelectLoadFromFile();
                }}
                className={itemClass}
              >
                <FileUp size={14} aria-hidden />
                {loadFromFileText}
              </Command.Item>
            </Command.Group>
          )}
          {showFile && presetGroupShown && <Command.Separator className="my-1 h-px bg-line" />}
          {presetGroupShown && (
            <Command.Group heading="Presets" className={headingClass}>
              {shownLines.map((line) => (
                <Command.Item key={line} value={line} disabled className={itemClass}>
                  {line}
                </Command.Item>
              ))}
              {shownPresets.map((preset) => (
                <Command.Item
                  key={preset.id}
                  value={`preset:${preset.id}`}
                  onSelect={() => {
                    // Same clearing as for the file command; the whole preset is handed on, not
                    // just its id.
                    setSearch("");
                    onSelectPreset(preset);
                  }}
                  className={itemClass}
                >
                  <MonitorCog size={14} aria-hidden />
                  <span className="truncate">{preset.label}</span>
                </Command.Item>
              ))}
            </Command.Group>
          )}
        </Command.List>
      </Command>
    </DialogFrame>
  );
}
