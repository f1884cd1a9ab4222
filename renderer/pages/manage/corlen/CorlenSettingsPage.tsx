// The program's own settings on the machine in view, each written as soon as
// it is changed (the display name with a restart).
import { ManagePage } from "../../../shell/manage/ManagePage";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { ApiSettingsSection } from "./ApiSettingsSection";
import { DiscoverySettingsSection } from "./DiscoverySettingsSection";
import { GeneralSettingsSection } from "./GeneralSettingsSection";
import { PathsSettingsSection } from "./PathsSettingsSection";
import { StartupSettingsSection } from "./StartupSettingsSection";
import { UpdateSettingsSection } from "./UpdateSettingsSection";

export default function CorlenSettingsPage() {
  return (
    <ManagePage name="Corlen" description="In this section you can change all settings concerning the corlen.">
      <NotConnectedNotice />
      <GeneralSettingsSection />
      <PathsSettingsSection />
      <StartupSettingsSection />
      <UpdateSettingsSection />
      <DiscoverySettingsSection />
      <ApiSettingsSection />
    </ManagePage>
  );
}
