// The shortcuts the hotkey agent provides, shown while it runs.
import { Fragment } from "react";
import { Badge } from "../../../ui/badge";
import { cn } from "../../../ui/cn";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../../ui/table";

export const hotkeyShortcuts = [
  { keys: ["Win", "Shift", "W"], category: "Window Management", description: "Move all open windows to current cursor position" },
  { keys: ["Win", "Shift", "O"], category: "Mouse", description: "Center mouse cursor on primary screen" },
  { keys: ["Win", "Shift", "U"], category: "Display", description: "Unload EDIDs of all monitors (confirmation required)" },
  { keys: ["Win", "Shift", "F7", "U"], category: "Display", description: "Unload EDIDs automatically (no confirmation required)" },
  { keys: ["Win", "P"], category: "Display", description: "Move mouse to next screen and show primary display popup" },
] as const;

function CategoryBadge({ category }: { category: string }) {
  if (category === "Window Management")
    return (
      <Badge tone="accent" className="rounded-full">
        {category}
      </Badge>
    );
  if (category === "Mouse") return <Badge className="rounded-full bg-line text-neutral-100">{category}</Badge>;
  return <Badge className={cn("rounded-full bg-transparent text-neutral-200")}>{category}</Badge>;
}

export function HotkeyShortcutTable() {
  return (
    <div className="flex max-w-3xl flex-col gap-2 pl-[2.875rem]">
      <Table aria-label="Hotkey shortcuts">
        <TableHeader>
          <TableRow>
            <TableHead>Shortcut</TableHead>
            <TableHead>Category</TableHead>
            <TableHead>Description</TableHead>
          </TableRow>
        </TableHeader>
        <TableBody>
          {hotkeyShortcuts.map((shortcut) => (
            <TableRow key={shortcut.keys.join("+")}>
              <TableCell>
                <span className="inline-flex items-center gap-1">
                  {shortcut.keys.map((key, index) => (
                    <Fragment key={key}>
                      {index > 0 && <span className="text-muted">+</span>}
                      <kbd className="rounded border border-line bg-surface-sunken px-1.5 py-0.5 font-mono text-xs">{key}</kbd>
                    </Fragment>
                  ))}
                </span>
              </TableCell>
              <TableCell>
                <CategoryBadge category={shortcut.category} />
              </TableCell>
              <TableCell className="min-w-48 text-xs whitespace-normal! text-muted">{shortcut.description}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <p className="text-xs text-muted">These shortcuts only are active when the Hotkey Agent is enabled.</p>
    </div>
  );
}
