// Asks how a machine is to go down: shutdown or reboot, forced or not. A
// shutdown must be confirmed, since the machine cannot be reached after it.
import { TriangleAlert } from "lucide-react";
import { useId, useState } from "react";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { CheckboxField } from "../ui/checkbox";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { SelectField } from "../ui/select";
import { shutdownModal, type ShutdownRequest } from "./modal-handles";

const operations = [
  { value: "shutdown", label: "Shutdown" },
  { value: "reboot", label: "Reboot" },
] as const;

export const ShutdownModal = defineModal<Partial<ShutdownRequest>, ShutdownRequest>(shutdownModal.id, ({ props, close }) => {
  const [type, setType] = useState<ShutdownRequest["type"]>(props.type ?? "shutdown");
  const [force, setForce] = useState(props.force ?? true);
  const [sure, setSure] = useState(false);
  const selectId = useId();
  const operation = type === "shutdown" ? "Shutdown" : "Reboot";
  const blocked = type === "shutdown" && !sure;
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        event.preventDefault();
        if (!blocked) close({ type, force });
      }}
    >
      <DialogTitle>{operation} System?</DialogTitle>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={selectId} className="text-sm">
          Select an operation:
        </label>
        <SelectField<ShutdownRequest["type"]> id={selectId} value={type} options={operations} onValueChange={setType} />
      </div>
      <CheckboxField label="Force" checked={force} onCheckedChange={setForce} />
      {type === "shutdown" && (
        <div role="alert" className="flex flex-col gap-2 rounded-md border border-warning/50 bg-warning/10 p-3 text-sm">
          <p className="flex items-center gap-2">
            <TriangleAlert size={16} aria-hidden className="shrink-0 text-warning" />
            If you shutdown your system you will not be able to connect again.
          </p>
          <CheckboxField label="Are you sure?" checked={sure} onCheckedChange={setSure} />
        </div>
      )}
      <DialogFooter>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button type="submit" variant="danger" disabled={blocked}>
          {force ? `Force ${operation}` : operation}
        </Button>
      </DialogFooter>
    </form>
  );
});
