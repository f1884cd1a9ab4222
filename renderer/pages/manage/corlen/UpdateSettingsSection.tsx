/*
 * Lets the operator pick the update channel and check for updates by hand. The channel is a stored
 * setting written on selection; the check is a mutation whose answer updateCheckToast turns into a
 * message, judged against the version of the program serving this UI.
 */
import { useMutation } from "@tanstack/react-query";
import { LoaderCircle } from "lucide-react";
import { toast } from "sonner";
import { useServerQueryUtils, useServerStore, useSetting, useSettingWrite } from "../../../data";
import { Button } from "../../../ui/button";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SelectSettingField } from "../setting-fields";
import { updateChannelOptions, updateCheckToast, type UpdateCheckToast } from "./corlen-settings";

function show({ kind, title, description }: UpdateCheckToast): void {
  // The kind doubles as the name of the toast method, so each value of that type must be one that
  // sonner offers.
  toast[kind](title, { description });
}

/**
 * The failure text does not depend on any version, so it is built once and handed to the
 * mutation's meta.
 */
const checkFailed = updateCheckToast({ failed: true }, undefined);

export function UpdateSettingsSection() {
  const utils = useServerQueryUtils();
  const [stored, setChannel] = useSetting("corlen.updateChannel");
  const writeChannel = useSettingWrite(setChannel);
  // The version of the program that serves this UI.
  const localVersion = useServerStore((state) => state.localServer?.info?.version);
  const check = useMutation(
    utils.corlen.update.check.mutationOptions({
      onSuccess: (answer) => show(updateCheckToast({ answer }, localVersion)),
      meta: { errorTitle: checkFailed.title, errorText: checkFailed.description },
    }),
  );
  // With nothing stored the field shows "latest", that is Stable. The options still get the raw
  // stored value, since only a stored "alpha" adds Internal.
  const channel = stored ?? "latest";

  return (
    <ManageSection name="Update">
      <div className="flex flex-col gap-4">
        <SelectSettingField
          key={channel}
          name="Update Channel"
          description="The channel to check for updates."
          value={channel}
          options={updateChannelOptions(stored)}
          onChange={(value) => writeChannel.mutate(value)}
        />
        <div>
          <Button disabled={check.isPending} onClick={() => check.mutate(undefined)}>
            {check.isPending && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
            Check for Updates
          </Button>
        </div>
      </div>
    </ManageSection>
  );
}
