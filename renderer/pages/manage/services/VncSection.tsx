// VNC of the machine in view: its UltraVNC server (started with the tray icon
// hidden when "Start minimized" is ticked), and a viewer on this machine
// connected to it. The running state follows the machine's live events once
// one has arrived, its status until then.
import { useMutation, useQuery } from "@tanstack/react-query";
import { useId, useState } from "react";
import { hasServerFeature, useSelectedServerClient, useServerQueryUtils } from "../../../data";
import { useModal } from "../../../shell/modals/modal-registry";
import { getWindowBridge } from "../../../shell/window-bridge";
import { setVncStartsMinimized, vncStartsMinimized } from "../../../servers/vnc-preferences";
import { Button } from "../../../ui/button";
import { CheckboxField } from "../../../ui/checkbox";
import { Switch } from "../../../ui/switch";
import { useViewedRecord } from "../../../data/use-viewed-record";
import { callFailureMeta } from "../call-failure";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { DefaultVncPasswordField } from "./DefaultVncPasswordField";
import { VncConnectModal } from "./VncConnectModal";

export const vncInstallationGuideUrl = "https://docs.brennick.com/corlen/vnc-installation";

function VncNotInstalled() {
  return (
    <div className="flex flex-col items-start gap-1 text-sm">
      <p className="text-muted">VNC is not installed.</p>
      <button
        type="button"
        className="text-accent underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-accent"
        onClick={() => getWindowBridge()?.openExternal(vncInstallationGuideUrl)}
      >
        Manual to VNC installation
      </button>
    </div>
  );
}

function VncControls({ uid, serviceAddress, isLocal }: { uid: string; serviceAddress: string | undefined; isLocal: boolean }) {
  const utils = useServerQueryUtils();
  const [client] = useSelectedServerClient();
  const { open: openConnect } = useModal(VncConnectModal);
  const switchId = useId();
  const [minimized, setMinimized] = useState(() => vncStartsMinimized(uid));
  const status = useQuery(utils.vnc.status.queryOptions({ retry: false }));
  const live = useQuery(utils.vnc.watch.experimental_liveOptions({ retry: false }));
  const running = live.data?.isRunning ?? status.data?.isRunning ?? false;
  const change = useMutation({
    // No status read follows: the machine announces a successful change on its live events.
    mutationFn: (on: boolean) => (on ? client.vnc.start({ hideTrayIcon: vncStartsMinimized(uid) }) : client.vnc.stop()),
    meta: callFailureMeta("Failed to switch the VNC server:"),
  });
  return (
    <div className="flex max-w-3xl flex-col gap-4">
      <div className="flex flex-col gap-0.5">
        <div className="flex items-center gap-2.5">
          <Switch id={switchId} checked={running} disabled={change.isPending} onCheckedChange={(on) => change.mutate(on)} />
          <label htmlFor={switchId} className="text-sm font-medium">
            VNC Server
          </label>
        </div>
        <p className="pl-[2.875rem] text-xs text-muted">
          VNC allows you to connect to your Corlen via a VNC client. This feature uses Ultra VNC under the hood.
        </p>
      </div>
      <div className="pl-[2.875rem]">
        <CheckboxField
          label="Start minimized"
          checked={minimized}
          disabled={running}
          onCheckedChange={(checked) => {
            setMinimized(checked);
            setVncStartsMinimized(uid, checked);
          }}
        />
      </div>
      {running && !isLocal && serviceAddress !== undefined && (
        <div className="pl-[2.875rem]">
          <Button variant="primary" onClick={() => void openConnect({ uid, serviceAddress })}>
            Connect
          </Button>
        </div>
      )}
    </div>
  );
}

export function VncSection() {
  const { uid, record, isLocal } = useViewedRecord();
  // A machine that is not connected keeps its controls: their calls fail and say so.
  const installed = record === undefined || hasServerFeature(record, "vnc");
  return (
    <ManageSection name="VNC">
      <div className="flex max-w-3xl flex-col gap-5">
        {installed ? <VncControls key={uid} uid={uid} serviceAddress={record?.serviceAddress} isLocal={isLocal} /> : <VncNotInstalled />}
        {/* The viewer opens on this machine, so its password setting belongs to this machine whatever is in view. */}
        <DefaultVncPasswordField />
      </div>
    </ManageSection>
  );
}
