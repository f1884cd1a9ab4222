import { TriangleAlert } from "lucide-react";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { removeServerGroupModal } from "./modal-handles";

export const RemoveServerGroupModal = defineModal<{ groupName: string }, { userIsSure: boolean }>(
  removeServerGroupModal.id,
  ({ props, close }) => (
    <>
      <DialogTitle>
        <span className="flex items-center gap-2">
          <TriangleAlert size={18} aria-hidden className="text-warning" />
          Remove Server Group?
        </span>
      </DialogTitle>
      <p className="text-sm">
        This action cannot be undone. Are you sure you want to remove server group <strong>{props.groupName}</strong>?
      </p>
      <DialogFooter>
        <Button onClick={() => close({ userIsSure: false })}>Cancel</Button>
        <Button variant="danger" onClick={() => close({ userIsSure: true })}>
          Remove Group
        </Button>
      </DialogFooter>
    </>
  ),
);
