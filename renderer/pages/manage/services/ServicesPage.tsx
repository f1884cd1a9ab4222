// The services of the machine in view: its tool agents and overlay, the
// Windows features it offers, VNC, and the local machine's own companion
// services with a restart each.
import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { ManagePage } from "../../../shell/manage/ManagePage";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { FanControlAgentSwitch, HotkeyAgentSwitch, OverlaySwitch } from "./AgentSwitches";
import { CorlenServicesList } from "./CorlenServicesList";
import { VncSection } from "./VncSection";
import { WindowsServiceRow } from "./WindowsServiceRow";

function WindowsSection() {
  const utils = useServerQueryUtils();
  const list = useQuery(utils.os.services.list.queryOptions({ retry: false }));
  return (
    <ManageSection name="Windows">
      <div className="flex flex-col gap-3">
        {list.data?.map((entry) => (
          <WindowsServiceRow key={entry.name} entry={entry} />
        ))}
        {list.isPending && (
          <div aria-busy="true" aria-label="Loading Windows features" className="h-16 w-64 animate-pulse rounded-md bg-surface-raised" />
        )}
      </div>
    </ManageSection>
  );
}

export function ServicesPage() {
  return (
    <ManagePage name="Services" description="Manage Corlen agents and service recovery.">
      <NotConnectedNotice />
      <ManageSection name="Agents">
        <div className="flex flex-col gap-4">
          <HotkeyAgentSwitch />
          <FanControlAgentSwitch />
        </div>
      </ManageSection>
      <ManageSection name="Overlay">
        <OverlaySwitch />
      </ManageSection>
      <WindowsSection />
      <ManageSection name="Corlen Services" description="Restart internal Corlen services if they stop responding.">
        <CorlenServicesList />
      </ManageSection>
      <VncSection />
    </ManagePage>
  );
}

export default ServicesPage;
