// The companion services of the local machine, whichever machine is in view:
// their state, read every 15 s, and a restart per service.
import { useMutation, useMutationState, useQuery, useQueryClient } from "@tanstack/react-query";
import { RotateCw } from "lucide-react";
import { toast } from "sonner";
import { localQueryUtils, localRpcClient } from "../../../data";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";
import { formatCheckTime, serviceStatusLabel, ServiceStatusDot } from "./service-status";

export const servicesRefreshMs = 15_000;

type ServiceEntry = Awaited<ReturnType<typeof localRpcClient.corlen.services.list>>[number];
type ServiceId = ServiceEntry["id"];

interface RestartAsked {
  id: ServiceId;
  /** The name the list shows for the service, for the toasts. */
  listedName: string;
}

const restartMutationKey = ["corlen-service-restart"];

export function CorlenServicesList() {
  const queryClient = useQueryClient();
  const list = useQuery(localQueryUtils.corlen.services.list.queryOptions({ refetchInterval: servicesRefreshMs, retry: false }));
  const entries = list.data ?? [];

  // One restart per service at a time; the services with a restart pending are the mutations' own state.
  const { mutate: restartService } = useMutation({
    mutationKey: restartMutationKey,
    mutationFn: ({ id }: RestartAsked) => localRpcClient.corlen.services.restart({ id }),
    onMutate: ({ id, listedName }) => {
      toast.loading(`Restarting ${listedName}...`, { id: `restart-${id}` });
    },
    onSuccess: async (result, { id }) => {
      await queryClient.invalidateQueries({ queryKey: localQueryUtils.corlen.services.list.key() });
      const toastId = `restart-${id}`;
      if (result.status === "healthy") toast.success(`${result.name} restarted`, { id: toastId });
      else toast.warning(`${result.name} restart requested`, { id: toastId, description: serviceStatusLabel(result.status) });
    },
    // The failure's own toast takes the place of the one that said it was restarting.
    onError: (_error, { id }) => {
      toast.dismiss(`restart-${id}`);
    },
    meta: {
      errorTitle: (_error, asked) => `Failed to restart ${(asked as RestartAsked).listedName}`,
      errorText: "",
      errorReport: "Failed to restart a companion service:",
    },
  });
  const inFlight = useMutationState({
    filters: { mutationKey: restartMutationKey, status: "pending" },
    select: (mutation) => (mutation.state.variables as RestartAsked).id,
  });
  const restart = (id: ServiceId) => {
    if (inFlight.includes(id)) return;
    restartService({ id, listedName: entries.find((entry) => entry.id === id)?.name ?? "Service" });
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
              disabled={restarting || inFlight.includes(entry.id)}
              onClick={() => restart(entry.id)}
            >
              <RotateCw size={15} aria-hidden className={cn(restarting && "animate-spin")} />
            </Button>
          </li>
        );
      })}
    </ul>
  );
}
