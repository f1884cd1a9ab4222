// The autostart entries of the machine in view: programs started at the
// operator's logon, listed in a table that adds and edits them in place,
// deletes, runs and switches them on and off.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Plus } from "lucide-react";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { useSelectedServerUid, useServerQueryUtils } from "../../../data";
import { errorMessage } from "../../../shell/failure-toast";
import { Button } from "../../../ui/button";
import { Table, TableBody, TableHead, TableHeader, TableRow } from "../../../ui/table";
import { ManagePage } from "../../../shell/manage/ManagePage";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { SettingRow } from "../setting-fields";
import { AutostartEntryRow } from "./AutostartEntryRow";
import { checkAutostartSave, newAutostartEntry, type AutostartDraft, type AutostartEntry } from "./autostart-entries";

const columns = ["Enabled", "Name", "Command", "Arguments", "Delay", "As Admin", "Modify"];

function AutostartTable() {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  const list = useQuery(utils.os.autostart.entries.list.queryOptions({ retry: false }));
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<string | undefined>(undefined);

  useEffect(() => {
    // One toast however often the read fails again (on focus, after a save).
    if (list.isError)
      toast.error("Failed to read autostart entries", { id: "autostart-entries-read", description: errorMessage(list.error) });
  }, [list.isError, list.error]);

  const readAgain = () => queryClient.invalidateQueries({ queryKey: utils.os.autostart.entries.list.key() });
  const save = useMutation(
    utils.os.autostart.entries.add.mutationOptions({
      onSuccess: async () => {
        await readAgain();
        setAdding(false);
        setEditing(undefined);
      },
      meta: { errorTitle: "Failed to save autostart entry" },
    }),
  );
  const remove = useMutation(
    utils.os.autostart.entries.remove.mutationOptions({ onSuccess: readAgain, meta: { errorTitle: "Failed to delete autostart entry" } }),
  );
  const run = useMutation(utils.os.autostart.entries.run.mutationOptions({ meta: { errorTitle: "Failed to run autostart entry" } }));
  const change = useMutation(
    utils.os.autostart.entries.change.mutationOptions({ onSuccess: readAgain, meta: { errorTitle: "Failed to change autostart entry" } }),
  );

  const onSave = (entry: AutostartEntry, draft: AutostartDraft) => {
    const checked = checkAutostartSave(entry, draft);
    if ("refusal" in checked) {
      toast.error(checked.refusal.title, { description: checked.refusal.description });
      return;
    }
    save.mutate(checked.save);
  };
  const startEditing = (taskName: string) => {
    setAdding(false);
    setEditing(taskName);
  };
  const stopEditing = () => {
    setAdding(false);
    setEditing(undefined);
  };

  const entries = (list.data ?? []).map((entry) => ({ ...entry, taskName: entry.taskName ?? "" }));
  const savingName = save.isPending ? save.variables?.taskName : undefined;
  const switchingName = change.isPending ? change.variables?.taskName : undefined;

  return (
    <div className="flex flex-col gap-3">
      <Table aria-label="Autostart entries">
        <TableHeader>
          <TableRow>
            {columns.map((column) => (
              <TableHead key={column} scope="col">
                {column}
              </TableHead>
            ))}
          </TableRow>
        </TableHeader>
        <TableBody>
          {entries.map((entry) => {
            const rowEditing = !adding && editing === entry.taskName;
            return (
              <AutostartEntryRow
                key={entry.taskName}
                entry={entry}
                editing={rowEditing}
                saving={rowEditing && savingName === entry.taskName}
                switching={switchingName === entry.taskName}
                onSave={(draft) => onSave(entry, draft)}
                onEnable={(on) => change.mutate({ taskName: entry.taskName, enabled: on })}
                onEdit={() => startEditing(entry.taskName)}
                onDelete={() => remove.mutate({ taskName: entry.taskName })}
                onRun={() => run.mutate({ taskName: entry.taskName })}
                onCancel={stopEditing}
              />
            );
          })}
          {adding && (
            <AutostartEntryRow
              isNew
              entry={newAutostartEntry}
              editing
              saving={save.isPending}
              onSave={(draft) => onSave(newAutostartEntry, draft)}
              onEnable={() => undefined}
              onEdit={() => undefined}
              onDelete={() => undefined}
              onRun={() => undefined}
              onCancel={stopEditing}
            />
          )}
        </TableBody>
      </Table>
      {!adding && entries.length === 0 && (
        <p role="status" className="text-sm text-muted">
          {list.isPending
            ? "Loading autostart entries…"
            : list.isError
              ? `The autostart entries could not be read: ${errorMessage(list.error)}`
              : "There are no autostart entries yet."}
        </p>
      )}
      {!adding && (
        <div>
          <Button variant="secondary" aria-label="Add autostart entry" onClick={() => (setEditing(undefined), setAdding(true))}>
            <Plus size={16} aria-hidden />
            Add
          </Button>
        </div>
      )}
    </div>
  );
}

export default function AutostartPage() {
  const uid = useSelectedServerUid();
  return (
    <ManagePage name="Autostart" description="In this section you can modify your autostart settings.">
      <NotConnectedNotice />
      <SettingRow
        name="Autostart Entries"
        description="This table contains your autostart entries."
        control={<AutostartTable key={uid} />}
      />
    </ManagePage>
  );
}
