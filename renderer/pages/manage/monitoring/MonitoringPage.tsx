// The monitoring page of the machine in view: the hardware monitor's settings,
// its runs and the recorded graphs.
import { ManagePage } from "../../../shell/manage/ManagePage";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { GraphsSection } from "./GraphsSection";
import { MonitoringSettingsSection } from "./MonitoringSettingsSection";
import { RunsSection } from "./RunsSection";

export default function MonitoringPage() {
  return (
    <ManagePage name="Monitoring" description="In this section you can monitor the performance of your device.">
      <NotConnectedNotice />
      <MonitoringSettingsSection />
      <RunsSection />
      <GraphsSection />
    </ManagePage>
  );
}
