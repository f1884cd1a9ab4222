import { useMutation } from "@tanstack/react-query";
import { EllipsisVertical } from "lucide-react";
import { useServerQueryUtils } from "../../data";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { reportFailure } from "./report-failure";

/** Desktop link and autostart of the default version. */
export function InstallsMenu() {
  const utils = useServerQueryUtils();
  const shortcut = useMutation(utils.vantyr.running.shortcut.create.mutationOptions({ onError: reportFailure }));
  const autostart = useMutation(utils.os.autostart.vantyr.set.mutationOptions({ onError: reportFailure }));
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon" aria-label="More actions">
          <EllipsisVertical className="size-4" aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent>
        <DropdownMenuItem onSelect={() => shortcut.mutate({})}>Create Desktop Link</DropdownMenuItem>
        <DropdownMenuItem onSelect={() => autostart.mutate({ enabled: true, version: "default", type: "vantyr" })}>Add VANTYR to Autostart</DropdownMenuItem>
        <DropdownMenuItem onSelect={() => autostart.mutate({ enabled: true, version: "default", type: "ostrelle" })}>Add Ostrelle to Autostart</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
