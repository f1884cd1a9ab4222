import { getWindowBridge } from "../../shell/window-bridge";
import { DropdownMenuItem, DropdownMenuSeparator } from "../../ui/dropdown-menu";
import { GatedMenuItem } from "./GatedMenuItem";
import type { InstalledVersion } from "../../versions/media-records";
import type { useVersionActions } from "./use-version-actions";
import { newProjectHint, supportsNewProject } from "../../versions/version-gates";

/**
 * The end of an installed version's options menu: a new project, default, autostart, (in the desktop
 * window) its folder, and uninstall, which `canUninstall` false shows disabled.
 */
export function VersionSetupItems({
  actions,
  install,
  canUninstall,
}: {
  actions: ReturnType<typeof useVersionActions>;
  install: InstalledVersion;
  canUninstall: boolean;
}) {
  const bridge = getWindowBridge();
  const version = install.version.str;
  return (
    <>
      <GatedMenuItem
        label="New Project"
        enabled={supportsNewProject(install.version)}
        hint={newProjectHint}
        onSelect={() => actions.launch(version, "vantyr", true)}
      />
      <DropdownMenuSeparator />
      <DropdownMenuItem onSelect={() => actions.setDefault(version)}>Set as Default</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => actions.addToAutostart(version, "vantyr")}>Add VANTYR to Autostart</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => actions.addToAutostart(version, "ostrelle")}>Add Ostrelle to Autostart</DropdownMenuItem>
      <DropdownMenuSeparator />
      {bridge && <DropdownMenuItem onSelect={() => bridge.openPath(install.subfolder)}>Show in File Explorer</DropdownMenuItem>}
      <DropdownMenuItem disabled={!canUninstall} onSelect={() => actions.uninstall(version)}>
        Uninstall
      </DropdownMenuItem>
    </>
  );
}
