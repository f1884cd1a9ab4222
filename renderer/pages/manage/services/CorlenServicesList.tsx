// The companion services of the local machine, whichever machine is in view:
// their state, read every 15 s, and a restart per service.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { RotateCw } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import { localQueryUtils, localRpcClient } from "../../../data";
import { reportError } from "../../../shell/error-reporting";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";
import { formatCheckTime, serviceStatusLabel, ServiceStatusDot } from "./service-status";

export const servicesRefreshMs = 15_000;

type ServiceEntry = Awaited<ReturnType<typeof localRpcClient.corlen.services.list>>[number];
type ServiceId = ServiceEntry["id"];

export function CorlenServicesList() {
  const queryClient = useQueryClient();
  const list = useQuery(localQueryUtils.corlen.services.list.queryOptions({ refetchInterval: servicesRefreshMs, retry: false }));
  const [inFlight, setInFlight] = useState<ReadonlySet<ServiceId>>(new Set());
  const entries = list.data ?? [];

  const restart = async (id: ServiceId) => {
    const toastId = `restart-${id}`;
    const listedName = entries.find((entry) => entry.id === id)?.name ?? "Service";
    setInFlight((current) => new Set(current).add(id));
    toast.loading(`Restarting ${listedName}...`, { id: toastId });
    try {
      const result = await localRpcClient.corlen.services.restart({ id });
      await queryClient.invalidateQueries({ queryKey: localQueryUtils.corlen.services.list.key() });
      if (result.status === "healthy") toast.success(`${result.name} restarted`, { id: toastId });
      else toast.warning(`${result.name} restart requested`, { id: toastId, description: serviceStatusLabel(result.status) });
    } catch (error) {
      reportError(error, "Failed to restart a companion service:");
      toast.error(`Failed to restart ${listedName}`, { id: toastId });
    } finally {
      setInFlight((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
  };

  if (entries.length === 0) return <p className="text-sm text-muted">{list.isPending ? "Checking services..." : "Services unavailable"}</p>;
  return (
    <ul aria-label="Corlen services" className="flex max-w-md flex-col divide-y divide-line/60 rounded-md border border-line">
      {entries.map((entry) => {
        const status = list.isError ? "unavailable" : entry.status;
        const restarting = status === "restarting";
        return (
          <li key={entry.id} className="flex items-center gap-3 px-3 py-2">
            <Tooltip
              side="top"
              content={
                <div className="flex flex-col gap-0.5">
                  <span className="font-medium">{serviceStatusLabel(status)}</span>
                  <span>Last check: {formatCheckTime(entry.lastCheckedAt)}</span>
                  {entry.lastError && <span>Error: {entry.lastError}</span>}
                </div>
              }
            >
              <span
                tabIndex={0}
                className="flex min-w-0 flex-1 items-center gap-2.5 rounded text-sm focus-visible:outline-2 focus-visible:outline-accent"
              >
                <ServiceStatusDot status={status} />
                <span className="truncate">{entry.name}</span>
              </span>
            </Tooltip>
            <Button
              size="icon"
              variant="ghost"
              aria-label={`Restart ${entry.name}`}
              disabled={restarting || inFlight.has(entry.id)}
              onClick={() => void restart(entry.id)}
            >
              <RotateCw size={15} aria-hidden className={cn(restarting && "animate-spin")} />
            </Button>
          </li>
        );
      })}
    </ul>
  );
}
