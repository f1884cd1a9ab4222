// The fan page: the active fan mode of the machine in view and, for the mode
// in use, the case and GPU fan speeds. Every call goes to that machine.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";
import { useViewedRecord } from "../../../data/use-viewed-record";
import { callFailureMeta } from "../call-failure";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { ManagePage } from "../../../shell/manage/ManagePage";
import { hasNvidiaGpu } from "./fan-speeds";
import { FanModeSelect } from "./FanModeSelect";
import { FanSpeedEditor } from "./FanSpeedEditor";

/**
 * Expects the fan-control status to have answered already, which the route below sees to. The
 * configuration is the one source for the mode and speeds shown: changes are sent, then read back,
 * and no local copy is kept here.
 */
export function FanControlPage() {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  const { record } = useViewedRecord();
  // A failed first read ends the pending state without data, so neither the placeholder nor the
  // controls are shown then.
  const config = useQuery(utils.fanControl.config.queryOptions({ retry: false }));
  const gpus = useQuery(utils.hardwareMonitor.info.gpus.queryOptions({ retry: false }));
  // The promise is returned on purpose. As the result of onSuccess it is awaited, so a mutation
  // stays pending until the configuration has been read again.
  const reread = () => queryClient.invalidateQueries({ queryKey: utils.fanControl.config.key() });
  const chooseMode = useMutation(
    utils.fanControl.fanMode.current.mutationOptions({
      onSuccess: reread,
      // The select goes on showing the configuration's mode.
      meta: callFailureMeta("Failed to change the fan mode:"),
    }),
  );
  // Its pending state thus spans the call and the read after it. The editor is held for that whole
  // time, because the read replaces the speeds it shows.
  const applySpeeds = useMutation(
    utils.fanControl.fanMode.speeds.mutationOptions({
      onSuccess: reread,
      meta: callFailureMeta("Failed to apply the fan speeds:"),
    }),
  );

  const data = config.data;
  // Undefined when the current name is not among the modes; the select is then shown without an
  // editor. The editor is keyed by the mode's name, so another mode starts with fresh state
  // instead of the former mode's unsent speeds.
  const mode = data?.fanModes.find((candidate) => candidate.name === data.currentFanMode);
  return (
    <ManagePage name="Fan Control" description="In this section you can control the system fan on supported devices.">
      <NotConnectedNotice />
      {config.isPending && (
        <div
          aria-busy="true"
          aria-label="Loading fan configuration"
          className="h-24 max-w-3xl animate-pulse rounded-md bg-surface-raised"
        />
      )}
      {data && (
        <div className="flex flex-col gap-6">
          <FanModeSelect config={data} onChoose={(name) => chooseMode.mutate({ name })} />
          {mode && (
            <FanSpeedEditor
              key={mode.name}
              mode={mode}
              readAt={config.dataUpdatedAt}
              isVantyr={record?.info.machineType === "vantyr"}
              hasNvidia={hasNvidiaGpu(gpus.data?.gpus)}
              applying={applySpeeds.isPending}
              onApply={(speeds) => applySpeeds.mutate({ name: mode.name, speeds })}
            />
          )}
        </div>
      )}
    </ManagePage>
  );
}

/** The route's view: the page once the fan-control status has answered. */
export default function FanControlRoute() {
  const utils = useServerQueryUtils();
  const status = useQuery(utils.fanControl.status.queryOptions({ retry: false }));
  // True while loading and after a failure alike. As FanControlPage is not mounted until then, its
  // configuration and GPU queries do not run before the status has answered.
  if (!status.isSuccess)
    return (
      <ManagePage name="Fan Control" description="In this section you can control the system fan on supported devices.">
        <NotConnectedNotice />
      </ManagePage>
    );
  return <FanControlPage />;
}
