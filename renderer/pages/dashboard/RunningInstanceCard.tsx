import { useMutation, useQuery } from "@tanstack/react-query";
import { RotateCw, X } from "lucide-react";
import { useServerQueryUtils } from "../../data";
import { Button } from "../../ui/button";
import { DropdownMenuItem, DropdownMenuSeparator, IconMenuButton } from "../../ui/dropdown-menu";
import { runningCardState, runningStatusInput, type InstalledVersion } from "../../versions/media-records";
import { VersionCard } from "../../versions/VersionCard";
import { RefreshIntervalStore } from "../../data/refresh-interval-store";
import { useMonitoringEnabled } from "../../data/use-monitoring-enabled";
import { useViewedRecord } from "../../data/use-viewed-record";

/** The default or running version of the machine, started with a click, closed and restarted from its controls. */
export function RunningInstanceCard({ installs, defaultVersion }: { installs: InstalledVersion[]; defaultVersion: string }) {
  const utils = useServerQueryUtils();
  const { isLocal } = useViewedRecord();
  const monitoring = useMonitoringEnabled();
  const refreshInterval = RefreshIntervalStore((state) => state.refreshInterval);
  const status = useQuery(
    utils.vantyr.running.status.queryOptions({
      input: runningStatusInput,
      refetchInterval: monitoring ? refreshInterval : 2500,
      retry: false,
    }),
  );
  const launch = useMutation(utils.vantyr.running.launch.mutationOptions({ meta: { errorReport: "Failed to launch:" } }));
  const close = useMutation(utils.vantyr.running.close.mutationOptions({ meta: { errorReport: "Failed to close:" } }));
  const restart = useMutation(utils.vantyr.running.restart.mutationOptions({ meta: { errorReport: "Failed to restart:" } }));
  const card = runningCardState(status.data, defaultVersion, installs, isLocal);
  if (!card.cardVersion) return null;
  const { running, graceful, productLabel } = card;

  const start = () => {
    if (!running) launch.mutate({ version: defaultVersion, type: card.product });
  };
  const closeType = (type: "vantyr" | "ostrelle") => close.mutate({ type, gracefully: graceful });
  const restartType = (type: "vantyr" | "ostrelle" | "both") => restart.mutate({ type, gracefully: graceful });

  let controls = null;
  if (running?.type === "hybrid") {
    controls = (
      <IconMenuButton label="Close or restart" icon={<X className="size-4" aria-hidden />}>
        <DropdownMenuItem onSelect={() => closeType("vantyr")}>Close VANTYR</DropdownMenuItem>
        <DropdownMenuItem onSelect={() => closeType("ostrelle")}>Close Ostrelle</DropdownMenuItem>
        <DropdownMenuItem
          onSelect={() => {
            closeType("vantyr");
            closeType("ostrelle");
          }}
        >
          Close both
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem disabled={restart.isPending} onSelect={() => restartType("vantyr")}>
          Restart VANTYR
        </DropdownMenuItem>
        <DropdownMenuItem disabled={restart.isPending} onSelect={() => restartType("ostrelle")}>
          Restart Ostrelle
        </DropdownMenuItem>
        <DropdownMenuItem disabled={restart.isPending} onSelect={() => restartType("both")}>
          Restart both
        </DropdownMenuItem>
      </IconMenuButton>
    );
  } else if (running) {
    const type = running.type === "ostrelle" ? "ostrelle" : "vantyr";
    controls = (
      <>
        <Button
          variant="ghost"
          size="icon"
          title={`Restart ${productLabel}`}
          aria-label={`Restart ${productLabel}`}
          disabled={restart.isPending}
          onClick={() => restartType(type)}
        >
          <RotateCw className="size-4" aria-hidden />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          title={`Close ${productLabel}`}
          aria-label={`Close ${productLabel}`}
          onClick={() => closeType(type)}
        >
          <X className="size-4" aria-hidden />
        </Button>
      </>
    );
  }
  return (
    <VersionCard
      title={card.cardVersion.version.str}
      subtitle={card.statusLine}
      tags={card.cardVersion.tags}
      picture={card.product}
      height="5rem"
      controls={controls}
      onClick={start}
    />
  );
}
