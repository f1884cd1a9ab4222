/*
 * Controls whether the program starts at logon, whether it then starts minimized, and headless
 * mode. The first two switches hold no state of their own: they show the last status read, and a
 * change goes through one mutation that has the status read again. Headless mode is an ordinary
 * stored setting, bound separately.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { BoundSettingField, SwitchSettingField } from "../setting-fields";

/** The program's own logon task (never elevated from here) and headless mode. */
export function StartupSettingsSection() {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  const status = useQuery(utils.os.autostart.corlen.status.queryOptions({ retry: false }));
  // A failed change reads nothing again: the switches keep the last status read.
  const change = useMutation(
    utils.os.autostart.corlen.set.mutationOptions({
      // Without this the switches would go on showing the old status after a successful change.
      // Returning the promise keeps the mutation pending until the new read has finished.
      onSuccess: () => queryClient.invalidateQueries({ queryKey: utils.os.autostart.corlen.status.queryKey() }),
      meta: { errorTitle: "Failed to change autostart" },
    }),
  );
  // Both flags are false until a status has been read. Each write sends both, so turning startup
  // off while minimized is true sends enabled false with minimized still true.
  const enabled = status.data?.enabled === true;
  const minimized = status.data?.minimized === true;

  return (
    <ManageSection name="Startup">
      <div className="flex flex-col gap-5">
        <SwitchSettingField
          name="Run on Startup"
          description="If enabled, the Corlen will start automatically at startup."
          value={enabled}
          onChange={(value) => change.mutate({ enabled: value, asAdmin: false, minimized })}
        />
        {enabled && (
          <SwitchSettingField
            name="Startup minimized"
            description="If enabled, the Corlen will not show a window at startup."
            value={minimized}
            onChange={(value) => change.mutate({ enabled, asAdmin: false, minimized: value })}
          />
        )}
        <BoundSettingField
          path="corlen.headless"
          element={SwitchSettingField}
          name="Headless Mode"
          isExperimental
          description="Run the Corlen without a window. Access via system tray only. (needs restart)"
        />
      </div>
    </ManageSection>
  );
}
