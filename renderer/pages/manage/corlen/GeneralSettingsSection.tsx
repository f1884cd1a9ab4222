/*
 * Puts together the machine's general settings and a restart button. The display name and
 * performance monitoring components read and write their own settings, while the remote shutdown
 * switch and the plain restart are wired up here.
 */
import { useMutation } from "@tanstack/react-query";
import { LoaderCircle, RefreshCw } from "lucide-react";
import { useServerQueryUtils, useSetting, useSettingWrite } from "../../../data";
import { Button } from "../../../ui/button";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SwitchSettingField } from "../setting-fields";
import { DisplayNameSetting } from "./DisplayNameSetting";
import { PerformanceMonitoringSetting } from "./PerformanceMonitoringSetting";
import { useLocalAccess } from "./use-local-access";

export function GeneralSettingsSection() {
  const utils = useServerQueryUtils();
  // The switch needs localAccess, which is isLocal without isAccessedRemotely. The two parts are
  // also read singly to choose the warning: with both true the switch is disabled and the warning
  // shows, while for a machine that does not serve this UI it is disabled without the warning.
  const { isLocal, isAccessedRemotely, localAccess } = useLocalAccess();
  const [allowRemoteShutdown, setAllowRemoteShutdown] = useSetting("corlen.allowRemoteShutdown");
  const writeAllowRemoteShutdown = useSettingWrite(setAllowRemoteShutdown);
  // This restart saves nothing first, so a display name typed but not applied is not stored by it.
  // The button stays disabled while the call is pending, which stops a second click from sending
  // another.
  const restart = useMutation(utils.corlen.restart.mutationOptions({ meta: { errorConsole: "Restart failed:" } }));

  return (
    <ManageSection name="General">
      <div className="flex flex-col gap-5">
        <DisplayNameSetting />
        <PerformanceMonitoringSetting />
        <SwitchSettingField
          name="Allow Remote Shutdown"
          value={allowRemoteShutdown}
          disabled={!localAccess}
          onChange={(value) => writeAllowRemoteShutdown.mutate(value)}
          description={
            <>
              <span className="block">When disabled, this machine can only be shut down or rebooted locally.</span>
              <span className="block">This setting can only be changed locally on the target machine.</span>
              {isLocal && isAccessedRemotely && (
                <span className="block text-warning">Cannot change setting when trying to access local server via remote connection</span>
              )}
            </>
          }
        />
        <div>
          <Button disabled={restart.isPending} onClick={() => restart.mutate({})}>
            {restart.isPending ? <LoaderCircle size={14} aria-hidden className="animate-spin" /> : <RefreshCw size={14} aria-hidden />}
            Restart Corlen
          </Button>
        </div>
      </div>
    </ManageSection>
  );
}
