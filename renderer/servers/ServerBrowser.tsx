// The sidebar's list of machines: this machine first, then every connected
// machine by name, following the connections as they come and go. Choosing
// one opens the same tab on that machine. (Groups, search and the per-machine
// menu build on this list.)
import { useMemo } from "react";
import { useSelectedServer, useServerStore, type ServerRecord } from "../data";
import { cn } from "../ui/cn";
import { MachineMark } from "../shell/header/MachineMark";

function byName(a: ServerRecord, b: ServerRecord): number {
  return a.displayName.localeCompare(b.displayName) || a.uid.localeCompare(b.uid);
}

export function ServerBrowser() {
  const localServer = useServerStore((state) => state.localServer);
  const servers = useServerStore((state) => state.servers);
  const [selected, selectServer] = useSelectedServer();
  const others = useMemo(() => [...servers.values()].sort(byName), [servers]);

  return (
    <nav aria-label="Server list" className="flex flex-col gap-1 p-2">
      {localServer && <ServerEntry record={localServer} detail="This machine" selected={selected?.uid === localServer.uid} onSelect={selectServer} />}
      <h2 className="mt-3 px-2 text-[11px] font-semibold tracking-wide text-muted uppercase">All Servers</h2>
      {others.length === 0 ? (
        <p className="px-2 py-1 text-xs text-muted">No other machines connected.</p>
      ) : (
        <ul className="flex flex-col gap-1">
          {others.map((record) => (
            <li key={record.uid}>
              <ServerEntry
                record={record}
                detail={`${record.serviceAddress}:${record.servicePort}`}
                selected={selected?.uid === record.uid}
                onSelect={selectServer}
              />
            </li>
          ))}
        </ul>
      )}
    </nav>
  );
}

function ServerEntry({ record, detail, selected, onSelect }: { record: ServerRecord; detail: string; selected: boolean; onSelect(uid: string): void }) {
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      onClick={() => onSelect(record.uid)}
      className={cn(
        "flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-surface-raised",
        selected && "bg-surface-raised ring-1 ring-accent/50",
      )}
    >
      <MachineMark record={record} size={18} />
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm font-medium">{record.displayName}</span>
        <span className="truncate text-xs text-muted tabular-nums">{detail}</span>
      </span>
    </button>
  );
}
