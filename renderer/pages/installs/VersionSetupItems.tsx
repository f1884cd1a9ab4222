import { getWindowBridge } from "../../shell/window-bridge";
import { DropdownMenuItem, DropdownMenuSeparator } from "../../ui/dropdown-menu";
import type { useVersionActions } from "./use-version-actions";

/** Default, autostart and (in the desktop window) the folder of an installed version, in its options menu. */
export function VersionSetupItems({
  actions,
  version,
  subfolder,
}: {
  actions: ReturnType<typeof useVersionActions>;
  version: string;
  subfolder: string;
}) {
  const bridge = getWindowBridge();
  return (
    <>
      <DropdownMenuItem onSelect={() => actions.setDefault(version)}>Set as Default</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => actions.addToAutostart(version, "vantyr")}>Add VANTYR to Autostart</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => actions.addToAutostart(version, "ostrelle")}>Add Ostrelle to Autostart</DropdownMenuItem>
      <DropdownMenuSeparator />
      {bridge && <DropdownMenuItem onSelect={() => bridge.openPath(subfolder)}>Show in File Explorer</DropdownMenuItem>}
    </>
  );
}
