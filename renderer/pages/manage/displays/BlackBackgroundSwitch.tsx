// The black desktop background of the machine in view. The switch is held
// from a change until the call has ended and the status has been read again,
// whether the call succeeded or not.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useSelectedServerClient, useServerQueryUtils } from "../../../data";
import { callFailureMeta } from "../call-failure";
import { SwitchSettingField } from "../setting-fields";

export function BlackBackgroundSwitch() {
  const utils = useServerQueryUtils();
  const [client] = useSelectedServerClient();
  const queryClient = useQueryClient();
  const status = useQuery(utils.os.wallpaper.status.queryOptions({ retry: false }));
  const change = useMutation({
    mutationFn: (black: boolean) => (black ? client.os.wallpaper.hide() : client.os.wallpaper.show()),
    meta: callFailureMeta("Failed to change the desktop background:"),
    onSettled: () => queryClient.invalidateQueries({ queryKey: utils.os.wallpaper.status.key() }),
  });
  return (
    <SwitchSettingField
      name="Black Background"
      isExperimental
      description="Enabling this will set all monitor backgrounds to black. A backup of the current background will be kept and restored when disabled."
      value={status.data?.isBlack === true}
      disabled={change.isPending}
      onChange={(black) => change.mutate(black)}
    />
  );
}
