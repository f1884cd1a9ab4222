// The right-click menu of a machine in the server list. Connected, compatible
// machines get the whole menu; offline and incompatible ones the group items.
import { useQuery } from "@tanstack/react-query";
import { ContextMenu } from "radix-ui";
import { useEffect, useRef, type ReactNode } from "react";
import { hasServerFeature, runMutation, ServerGroupsStore, useServerStore, type ServerRecord } from "../data";
import { openModal } from "../shell/modals/modal-registry";
import { addToGroupsFlow } from "./group-flows";
import { queryUtilsOf } from "./machine-clients";
import { afterMenuCloses, MenuContent, MenuItem, MenuSeparator } from "./menu-parts";
import { devUpdateModal, shutdownModal, type ShutdownRequest } from "./modal-handles";
import { sendShutdown, startVncSession, toggleIdentify, updateFromLocal, useLedState } from "./server-actions";
import { useEnclosingGroup } from "./ServerGroupSection";
import { ServerIcon } from "./ServerIcon";

/** `children` (one entry card) with the menu `full` or group-only menu of `record` on a right click. */
export function ServerMenuTrigger({ record, full, children }: { record: ServerRecord; full: boolean; children: ReactNode }) {
  return (
    <ContextMenu.Root>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <MenuContent aria-label={`${record.displayName} menu`}>
        {full ? <ServerContextMenu record={record} /> : <ServerGroupMenuItems record={record} />}
      </MenuContent>
    </ContextMenu.Root>
  );
}

export function ServerGroupMenuItems({ record }: { record: ServerRecord }) {
  const group = useEnclosingGroup();
  const addItem = (label: string) => <MenuItem onSelect={() => afterMenuCloses(() => addToGroupsFlow(record.uid))}>{label}</MenuItem>;
  if (!group) return addItem("Add to Group");
  return (
    <>
      <MenuItem
        onSelect={() =>
          void runMutation(
            {
              mutationFn: () => ServerGroupsStore.getState().removeServerFromGroup(group.id, record.uid),
              meta: { errorReport: "Failed to remove server from group:" },
            },
            undefined,
          )
        }
      >
        Remove from Group
      </MenuItem>
      {addItem("Add to other Group")}
    </>
  );
}

/** Whether Shift is held now; follows the keyboard while mounted. */
function useShiftHeld() {
  const held = useRef(false);
  useEffect(() => {
    const update = (event: KeyboardEvent) => (held.current = event.shiftKey);
    window.addEventListener("keydown", update, true);
    window.addEventListener("keyup", update, true);
    return () => {
      window.removeEventListener("keydown", update, true);
      window.removeEventListener("keyup", update, true);
    };
  }, []);
  return held;
}

export function ServerContextMenu({ record }: { record: ServerRecord }) {
  const local = useServerStore((state) => state.localServer);
  const isLocal = record.uid === local?.uid;
  const localVersion = local?.info.version ?? "";
  const ledOn = useLedState(record);
  const hasLed = hasServerFeature(record, "led");
  const canVnc = hasServerFeature(record, "vnc") && !isLocal;
  const canUpdate = hasServerFeature(record, "remote-update") && !isLocal;
  const remoteShutdown = useQuery(
    queryUtilsOf(record.uid).corlen.settings.get.queryOptions({
      input: { path: "corlen.allowRemoteShutdown" },
      enabled: !isLocal,
      retry: false,
    }),
  );
  const shutdownEnabled = isLocal || remoteShutdown.data === undefined || remoteShutdown.data.value === true;
  const shiftHeld = useShiftHeld();
  const shiftOnClick = useRef(false);

  const power = (type: ShutdownRequest["type"]) => {
    const shift = shiftOnClick.current || shiftHeld.current;
    shiftOnClick.current = false;
    if (shift) {
      void sendShutdown(record.uid, { type, force: true });
      return;
    }
    afterMenuCloses(async () => {
      const result = await openModal(shutdownModal, { type, force: true });
      if (result) await sendShutdown(record.uid, result);
    });
  };

  return (
    <>
      <ContextMenu.Label className="flex items-center gap-2 px-2 py-1.5">
        <ServerIcon record={record} size={20} />
        <span className="flex min-w-0 flex-col">
          <span className="truncate font-medium">{record.displayName}</span>
          <span className="truncate text-xs text-muted tabular-nums">
            {record.serviceAddress}:{record.servicePort}
          </span>
          <span className="text-xs text-muted tabular-nums">v{record.info.version}</span>
        </span>
      </ContextMenu.Label>
      <MenuSeparator />
      <MenuItem disabled={!canUpdate} onSelect={() => void updateFromLocal(record)}>
        {record.info.version === localVersion ? "Reinstall " : "Update to "}
        <strong className="tabular-nums">{localVersion}</strong>
      </MenuItem>
      {canUpdate && local?.info.machineType === "development" && (
        <MenuItem onSelect={() => afterMenuCloses(() => openModal(devUpdateModal, { server: record }))}>Dev Update…</MenuItem>
      )}
      <MenuSeparator />
      <ServerGroupMenuItems record={record} />
      {(hasLed || canVnc) && (
        <>
          <MenuSeparator />
          {canVnc && <MenuItem onSelect={() => void startVncSession(record)}>VNC Connect</MenuItem>}
          {hasLed && <MenuItem onSelect={() => void toggleIdentify(record, ledOn)}>{ledOn ? "Stop Identifying" : "Identify"}</MenuItem>}
        </>
      )}
      <MenuSeparator />
      {(["shutdown", "reboot"] as const).map((type) => (
        <MenuItem
          key={type}
          disabled={!shutdownEnabled}
          onClick={(event) => (shiftOnClick.current = event.shiftKey)}
          onSelect={() => power(type)}
        >
          {type === "shutdown" ? "Shutdown" : "Reboot"}
        </MenuItem>
      ))}
    </>
  );
}
