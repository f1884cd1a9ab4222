import { OctagonX, Play, RotateCw, X } from "lucide-react";
import { Button } from "../../ui/button";
import { DropdownMenuItem, DropdownMenuSeparator, IconMenuButton } from "../../ui/dropdown-menu";
import { GatedMenuItem } from "./GatedMenuItem";
import type { InstalledVersion, RunningInstance } from "../../versions/media-records";
import { OptionsMenu } from "./OptionsMenu";
import { ShiftToTerminateHint } from "./ShiftToTerminateHint";
import { useKeyHeld } from "./use-key-held";
import { useVersionActions, type MediaType } from "./use-version-actions";
import { VersionCard } from "../../versions/VersionCard";
import { VersionSetupItems } from "./VersionSetupItems";
import { hybridModeHint, runningTypeLabel, supportsGracefulClose } from "../../versions/version-gates";

interface RunningVersionRowProps {
  install: InstalledVersion;
  running: RunningInstance;
  isLocal: boolean;
  hybridModeEnabled: boolean;
}

/** The installed version that runs now, with its close, restart and options controls. */
export function RunningVersionRow({ install, running, isLocal, hybridModeEnabled }: RunningVersionRowProps) {
  const actions = useVersionActions();
  const terminate = useKeyHeld("Shift", { capture: true });
  const graceful = supportsGracefulClose(running.version);
  const version = install.version.str;
  const hybrid = running.type === "hybrid";
  const label = runningTypeLabel(running.type);
  const closeVerb = terminate ? "Terminate" : "Close";
  const CloseIcon = terminate ? OctagonX : X;
  const close = (type: MediaType | "both") => actions.close(type, graceful && !terminate);
  const restart = (type: MediaType | "both") => actions.restart(type, graceful);
  const runningType: MediaType = running.type === "ostrelle" ? "ostrelle" : "vantyr";

  const closeControl = hybrid ? (
    <IconMenuButton label="Close VANTYR" icon={<CloseIcon className="size-4" aria-hidden />}>
      <DropdownMenuItem onSelect={() => close("vantyr")}>{closeVerb} VANTYR</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => close("ostrelle")}>{closeVerb} Ostrelle</DropdownMenuItem>
      <DropdownMenuItem onSelect={() => close("both")}>{closeVerb} both</DropdownMenuItem>
      <DropdownMenuSeparator />
      <ShiftToTerminateHint />
    </IconMenuButton>
  ) : (
    <Button
      variant="ghost"
      size="icon"
      title={`${closeVerb} ${label}`}
      aria-label={`${closeVerb} ${label}`}
      onClick={() => close(runningType)}
    >
      <CloseIcon className="size-4" aria-hidden />
    </Button>
  );

  const restartControl = hybrid ? (
    <IconMenuButton label="Restart VANTYR" icon={<RotateCw className="size-4" aria-hidden />}>
      {(["vantyr", "ostrelle", "both"] as const).map((type) => (
        <DropdownMenuItem key={type} disabled={actions.restartPending} onSelect={() => restart(type)}>
          Restart {type === "both" ? "both" : runningTypeLabel(type)}
        </DropdownMenuItem>
      ))}
    </IconMenuButton>
  ) : (
    <Button
      variant="ghost"
      size="icon"
      title={`Restart ${label}`}
      aria-label={`Restart ${label}`}
      disabled={actions.restartPending}
      onClick={() => restart(runningType)}
    >
      <RotateCw className="size-4" aria-hidden />
    </Button>
  );

  const startIcon = <Play className="size-3.5" aria-hidden />;
  return (
    <VersionCard
      title={version}
      subtitle={hybrid ? "VANTYR and Ostrelle are running in hybrid mode" : `${label} is running`}
      tags={install.tags}
      picture={isLocal ? "vantyr" : "ostrelle"}
      controls={
        <>
          {closeControl}
          {restartControl}
          <OptionsMenu>
            {running.type !== "ostrelle" ? (
              <DropdownMenuItem onSelect={() => close("vantyr")}>{closeVerb} VANTYR</DropdownMenuItem>
            ) : (
              <GatedMenuItem
                label="Start VANTYR"
                icon={startIcon}
                enabled={hybridModeEnabled}
                hint={hybridModeHint}
                onSelect={() => actions.launch(version, "vantyr")}
              />
            )}
            {running.type !== "vantyr" ? (
              <DropdownMenuItem onSelect={() => close("ostrelle")}>{closeVerb} Ostrelle</DropdownMenuItem>
            ) : (
              <GatedMenuItem
                label="Start Ostrelle"
                icon={startIcon}
                enabled={hybridModeEnabled}
                hint={hybridModeHint}
                onSelect={() => actions.launch(version, "ostrelle")}
              />
            )}
            <DropdownMenuSeparator />
            <ShiftToTerminateHint />
            <DropdownMenuSeparator />
            <VersionSetupItems actions={actions} install={install} canUninstall={false} />
          </OptionsMenu>
        </>
      }
    />
  );
}
