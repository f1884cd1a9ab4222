// A folder setting: the field keeps what the operator types and writes it
// when the operator leaves the field or presses Enter; the machine's refusal
// (a path that is not absolute, a caller that is not local) stands under it
// until the next write.
import { useMutation } from "@tanstack/react-query";
import { useId, useState, type ReactNode } from "react";
import type { SettingKey } from "../../../../src/common/settings-schema.js";
import { failureMessage, useSetting } from "../../../data";
import { cn } from "../../../ui/cn";
import { SettingRow } from "../setting-fields";
import { useOnKeyChange } from "../use-on-key-change";

export interface FolderSettingFieldProps {
  path: SettingKey & `path.${string}`;
  name: string;
  description?: ReactNode;
  readOnly?: boolean;
}

export function FolderSettingField({ path, name, description, readOnly = false }: FolderSettingFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [value, set, status] = useSetting(path);
  const stored = typeof value === "string" ? value : "";
  const [text, setText] = useState(stored);
  const [editing, setEditing] = useState(false);
  const write = useMutation({
    mutationFn: (next: string) => set(next),
    meta: { showsOwnError: true },
  });
  // A change from elsewhere replaces the text, unless the operator is editing
  // it or the machine has just refused it (the refused text stays to be mended).
  useOnKeyChange(stored, () => {
    if (!editing && !write.isPending && !write.isError) setText(stored);
  });
  if (status !== "ready") return null;

  const commit = () => {
    setEditing(false);
    if (readOnly || text === stored) return;
    write.mutate(text);
  };
  const refusal = write.isError ? failureMessage(write.error) : undefined;
  return (
    <SettingRow
      name={name}
      description={description}
      controlId={id}
      control={
        <div className="flex w-80 max-w-full flex-col gap-1">
          <input
            id={id}
            value={text}
            readOnly={readOnly}
            aria-invalid={refusal !== undefined}
            aria-describedby={refusal ? errorId : undefined}
            onChange={(event) => {
              setEditing(true);
              setText(event.target.value);
            }}
            onBlur={commit}
            onKeyDown={(event) => {
              if (event.key === "Enter") commit();
            }}
            className={cn(
              "h-9 w-full rounded-md border bg-surface-sunken px-3 text-sm outline-none placeholder:text-muted focus:ring-1 focus:ring-accent",
              refusal ? "border-danger" : "border-line",
              readOnly && "opacity-60",
            )}
          />
          {refusal && (
            <p id={errorId} role="alert" className="text-xs text-danger [overflow-wrap:anywhere]">
              {refusal}
            </p>
          )}
        </div>
      }
    />
  );
}
