// Chooses the machines whose support bundles are collected. The machines the
// viewed machine's project names as its live systems are chosen at first,
// found by the IPv4 addresses of their network interfaces.
import { useQuery } from "@tanstack/react-query";
import { LoaderCircle } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  createServerRpcClient,
  hasServerFeature,
  machineReadDeadlineMs,
  useServerQueryUtils,
  useServerStore,
  withMachineDeadline,
  type ServerRecord,
} from "../data";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { MachinePicker, useServerSelection } from "./MachinePicker";
import { supportBundleSelectionModal } from "./modal-handles";
import { SearchField } from "./SearchField";
import { useDebouncedInput } from "./use-debounced-input";

/**
 * The candidates any of whose interfaces holds one of `liveIps`; encrypted
 * ones are never chosen. A machine that does not answer within its deadline
 * is not chosen.
 */
export async function preselectLiveSystems(candidates: readonly ServerRecord[], liveIps: ReadonlySet<string>): Promise<ServerRecord[]> {
  const readable = candidates.filter((record) => !record.info.isEncrypted);
  const results = await Promise.allSettled(
    readable.map((record) =>
      withMachineDeadline(record.displayName, (signal) =>
        createServerRpcClient(record.uid).hardwareMonitor.info.nic.get(undefined, { signal }),
      ),
    ),
  );
  const chosen = new Set<string>();
  results.forEach((result, index) => {
    const record = readable[index];
    if (result.status === "rejected") {
      console.error(`Failed to read the network interfaces of ${record.displayName}:`, result.reason);
      return;
    }
    if (result.value.some((nic) => nic.ipv4Addresses.some((address) => liveIps.has(address)))) chosen.add(record.uid);
  });
  return candidates.filter((record) => chosen.has(record.uid));
}

export const SupportBundleSelectionModal = defineModal<void, { selectedServers: ServerRecord[] }>(
  supportBundleSelectionModal.id,
  ({ close }) => {
    const utils = useServerQueryUtils();
    const live = useQuery(
      utils.corlen.diagnostics.supportBundle.info.liveSystems.queryOptions({ retry: false, refetchOnMount: "always", staleTime: 0 }),
    );
    const servers = useServerStore((state) => state.servers);
    const localServer = useServerStore((state) => state.localServer);
    const candidates = useMemo(() => [...servers.values()].filter((record) => hasServerFeature(record, "support-bundle")), [servers]);
    const selection = useServerSelection();
    const [ready, setReady] = useState(false);
    const search = useDebouncedInput();
    const pass = useRef(0);

    // A machine that does not tell its live systems in time has none to preselect.
    const [liveLate, setLiveLate] = useState(false);
    useEffect(() => {
      const timer = setTimeout(() => setLiveLate(true), machineReadDeadlineMs);
      return () => clearTimeout(timer);
    }, []);
    // A failed read says there is nothing to preselect; the operator still chooses.
    const liveSystems = useMemo(
      () => (live.isError ? [] : live.isFetchedAfterMount ? live.data : liveLate ? [] : undefined),
      [live.isError, live.isFetchedAfterMount, live.data, liveLate],
    );
    useEffect(() => {
      if (live.isError) console.error("Failed to read the live systems:", live.error);
    }, [live.isError, live.error]);

    const { setSelected } = selection;
    useEffect(() => {
      if (ready || liveSystems === undefined) return;
      const current = ++pass.current;
      void preselectLiveSystems(candidates, new Set(liveSystems.map((system) => system.ip))).then((chosen) => {
        if (current !== pass.current) return;
        setSelected(chosen);
        setReady(true);
      });
    }, [ready, liveSystems, candidates, setSelected]);

    return (
      <>
        <DialogTitle>Select Servers</DialogTitle>
        {ready ? (
          <>
            <SearchField value={search.value} onChange={search.onChange} tall />
            <MachinePicker query={search.debouncedText} selection={selection} candidates={candidates} pinned={localServer ?? undefined} />
          </>
        ) : (
          <div role="status" aria-label="Loading" className="flex justify-center py-8">
            <LoaderCircle size={24} aria-hidden className="animate-spin text-muted" />
          </div>
        )}
        <DialogFooter>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button
            variant="primary"
            disabled={!ready || selection.selected.length === 0}
            onClick={() => close({ selectedServers: selection.selected })}
          >
            Collect Bundles
          </Button>
        </DialogFooter>
      </>
    );
  },
);
