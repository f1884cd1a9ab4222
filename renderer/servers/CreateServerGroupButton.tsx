import { FolderPlus } from "lucide-react";
import { Button } from "../ui/button";
import { Tooltip } from "../ui/tooltip";
import { createGroupFlow } from "./group-flows";

/** The tool-row button that creates a server group. */
export function CreateServerGroupButton() {
  return (
    <Tooltip content="Create Server Group">
      <Button variant="ghost" size="icon" aria-label="create server group" onClick={() => void createGroupFlow()}>
        <FolderPlus size={16} aria-hidden />
      </Button>
    </Tooltip>
  );
}
