/*
 * Offers three one-shot actions, each sending a mutation to the server. Nothing is shown here on
 * success or failure; the failure text travels in the mutation's `meta`.
 */
import { useMutation } from "@tanstack/react-query";
import { EllipsisVertical } from "lucide-react";
import { useServerQueryUtils } from "../data";
import { DropdownMenuItem, IconMenuButton } from "../ui/dropdown-menu";

/** Desktop link and autostart of the default version. */
export function InstallsMenu() {
  const utils = useServerQueryUtils();
  const shortcut = useMutation(
    utils.vantyr.running.shortcut.create.mutationOptions({ meta: { errorReport: "Failed to create the desktop link:" } }),
  );
  // One mutation serves both autostart items, told apart by `type`. They send the word "default"
  // rather than a version number, and this menu only ever enables autostart.
  const autostart = useMutation(utils.os.autostart.vantyr.set.mutationOptions({ meta: { errorReport: "Failed to add to autostart:" } }));
  return (
    <IconMenuButton label="More actions" icon={<EllipsisVertical className="size-4" aria-hidden />}>
      <DropdownMenuItem onSelect={() => shortcut.mutate({})}>Create Desktop Link</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => autostart.mutate({ enabled: true, version: "default", type: "vantyr" })}>
        Add VANTYR to Autostart
      </DropdownMenuItem>
      <DropdownMenuItem onSelect={() => autostart.mutate({ enabled: true, version: "default", type: "ostrelle" })}>
        Add Ostrelle to Autostart
      </DropdownMenuItem>
    </IconMenuButton>
  );
}
