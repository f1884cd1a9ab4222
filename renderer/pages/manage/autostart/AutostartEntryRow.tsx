// One row of the autostart table: the entry as it is, or, in edit mode, its
// working copy in inputs. The new row is an entry that does not exist yet.
import { Check, LoaderCircle, Pencil, Play, Trash2, X } from "lucide-react";
import { Fragment, useState, type ReactNode } from "react";
import { Button } from "../../../ui/button";
import { CheckboxField } from "../../../ui/checkbox";
import { Switch } from "../../../ui/switch";
import { TableCell, TableRow } from "../../../ui/table";
import type { AutostartDraft, AutostartEntry } from "./autostart-entries";

const draftOf = ({ taskName, command, args, delay, asAdmin }: AutostartEntry): AutostartDraft => ({
  taskName,
  command,
  args,
  delay,
  asAdmin,
});

export interface AutostartEntryRowProps {
  entry: AutostartEntry;
  isNew?: boolean;
  editing: boolean;
  /** A save of this row is under way. */
  saving?: boolean;
  /** A change of the Enabled switch is under way. */
  switching?: boolean;
  onSave(draft: AutostartDraft): void;
  onEnable(on: boolean): void;
  onEdit(): void;
  onDelete(): void;
  onRun(): void;
  onCancel(): void;
}

function IconButton({ label, onClick, disabled, children }: { label: string; onClick(): void; disabled?: boolean; children: ReactNode }) {
  return (
    <Button variant="ghost" size="icon" aria-label={label} title={label} onClick={onClick} disabled={disabled}>
      {children}
    </Button>
  );
}

/** The text with a break opportunity after each path separator, so a path wraps between its folders, not inside a name. */
function breakablePath(text: string): ReactNode[] {
  return text.split(/(?<=[\\/])/).map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

function TextCell({
  label,
  value,
  editing,
  onChange,
  placeholder,
}: {
  label: string;
  value: string;
  editing: boolean;
  onChange(value: string): void;
  placeholder?: string;
}) {
  // Words stay whole where they fit (a name breaks only when it is wider than the column).
  if (!editing) return <TableCell className="min-w-16 whitespace-normal! wrap-break-word">{value ? breakablePath(value) : "-"}</TableCell>;
  return (
    <TableCell>
      <input
        aria-label={label}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        className="h-8 w-full min-w-28 rounded-md border border-line bg-surface-sunken px-2 text-sm outline-none placeholder:text-muted focus:ring-1 focus:ring-accent"
      />
    </TableCell>
  );
}

export function AutostartEntryRow(props: AutostartEntryRowProps) {
  const { entry, isNew = false, editing, saving = false, switching = false } = props;
  const [draft, setDraft] = useState(() => draftOf(entry));
  // A new record of the entry (after the list was read again) gives a fresh working copy.
  const [source, setSource] = useState(entry);
  if (source !== entry) {
    setSource(entry);
    setDraft(draftOf(entry));
  }
  const edit = (change: Partial<AutostartDraft>) => setDraft((current) => ({ ...current, ...change }));
  const name = entry.taskName || "this entry";

  return (
    <TableRow aria-label={isNew ? "New entry" : entry.taskName || "-"}>
      <TableCell>
        {/* A new entry is always written enabled; there is nothing to switch yet. */}
        <Switch
          label={isNew ? "Enabled" : `Enabled: ${name}`}
          checked={entry.enabled}
          disabled={isNew || switching}
          onCheckedChange={props.onEnable}
        />
      </TableCell>
      {isNew ? (
        <TextCell label="Name" value={draft.taskName} editing onChange={(taskName) => edit({ taskName })} />
      ) : (
        <TableCell className="font-medium whitespace-normal! wrap-break-word">{entry.taskName || "-"}</TableCell>
      )}
      <TextCell
        label="Command"
        value={editing ? draft.command : entry.command}
        editing={editing}
        onChange={(command) => edit({ command })}
      />
      <TextCell label="Arguments" value={editing ? draft.args : entry.args} editing={editing} onChange={(args) => edit({ args })} />
      <TextCell
        label="Delay"
        value={editing ? draft.delay : entry.delay}
        editing={editing}
        onChange={(delay) => edit({ delay })}
        placeholder="1d2h3m4s"
      />
      <TableCell>
        <CheckboxField
          label={isNew ? "As Admin" : `As Admin: ${name}`}
          labelHidden
          checked={editing ? draft.asAdmin : entry.asAdmin}
          disabled={!editing}
          onCheckedChange={(asAdmin) => edit({ asAdmin })}
        />
      </TableCell>
      <TableCell>
        <div className="flex items-center gap-0.5">
          {editing ? (
            <>
              <IconButton
                label="save"
                onClick={() => props.onSave(draft)}
                disabled={saving || draft.taskName === "" || draft.command === ""}
              >
                {saving ? <LoaderCircle size={16} aria-hidden className="animate-spin" /> : <Check size={16} aria-hidden />}
              </IconButton>
              <IconButton label="cancel" onClick={props.onCancel}>
                <X size={16} aria-hidden />
              </IconButton>
            </>
          ) : (
            <>
              <IconButton label="edit" onClick={props.onEdit}>
                <Pencil size={16} aria-hidden />
              </IconButton>
              <IconButton label="delete" onClick={props.onDelete}>
                <Trash2 size={16} aria-hidden />
              </IconButton>
              <IconButton label="run" onClick={props.onRun}>
                <Play size={16} aria-hidden />
              </IconButton>
            </>
          )}
        </div>
      </TableCell>
    </TableRow>
  );
}
