import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../data";
import { GatedMenuItem } from "./GatedMenuItem";
import { runningStatusInput, type InstalledVersion } from "../../versions/media-records";
import { OptionsMenu } from "./OptionsMenu";
import { useVersionActions } from "./use-version-actions";
import { VersionCard } from "../../versions/VersionCard";
import { VersionSetupItems } from "./VersionSetupItems";
import { anotherVersionRunningHint } from "../../versions/version-gates";

/** An installed version that does not run. */
export function InstalledVersionRow({ install, isLocal }: { install: InstalledVersion; isLocal: boolean }) {
  const utils = useServerQueryUtils();
  const status = useQuery(utils.vantyr.running.status.queryOptions({ input: runningStatusInput, refetchInterval: 2500, retry: false }));
  const actions = useVersionActions();
  const version = install.version.str;
  const product = isLocal ? "vantyr" : "ostrelle";
  const nothingRuns = !status.data;
  return (
    <VersionCard
      title={version}
      subtitle={isLocal ? install.subfolder : `${install.subfolder}\\ostrelle`}
      tags={install.tags}
      picture={product}
      onClick={() => actions.launch(version, product)}
      controls={
        <OptionsMenu>
          <GatedMenuItem
            label="Start VANTYR"
            enabled={nothingRuns}
            hint={anotherVersionRunningHint}
            onSelect={() => actions.launch(version, "vantyr")}
          />
          <GatedMenuItem
            label="Start Ostrelle"
            enabled={nothingRuns}
            hint={anotherVersionRunningHint}
            onSelect={() => actions.launch(version, "ostrelle")}
          />
          <VersionSetupItems actions={actions} install={install} canUninstall={true} />
        </OptionsMenu>
      }
    />
  );
}
