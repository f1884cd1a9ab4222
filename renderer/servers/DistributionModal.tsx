// Chooses the machines an installer is distributed to: whole groups or single
// connected machines. This machine is offered only through its groups.
import { useMemo } from "react";
import { useServerStore } from "../data";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { MachinePicker, useServerSelection } from "./MachinePicker";
import { distributionModal, type DistributionResult } from "./modal-handles";
import { SearchField } from "./SearchField";
import { useDebouncedInput } from "./use-debounced-input";

export type { DistributionResult } from "./modal-handles";

export const DistributionModal = defineModal<void, DistributionResult>(distributionModal.id, ({ close }) => {
  const search = useDebouncedInput();
  const servers = useServerStore((state) => state.servers);
  const candidates = useMemo(() => [...servers.values()].filter((record) => !record.incompatibilityReason), [servers]);
  const selection = useServerSelection();
  return (
    <>
      <DialogTitle>Select Servers</DialogTitle>
      <SearchField value={search.value} onChange={search.onChange} tall />
      <MachinePicker query={search.debouncedText} selection={selection} candidates={candidates} />
      <DialogFooter>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button
          variant="primary"
          disabled={selection.selected.length === 0}
          onClick={() => close({ install: true, selectedServers: selection.selected })}
        >
          Distribute
        </Button>
      </DialogFooter>
    </>
  );
});
