// The network page of the machine in view: its interfaces, each editable in
// the interface dialog, and the sharing of its drives.
import { ManagePage } from "../../../shell/manage/ManagePage";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { NetworkInterfacesSection } from "./NetworkInterfacesSection";
import { ShareDriveSection } from "./ShareDriveSection";
import "./UpdateNicDialog";

export default function NetworkPage() {
  return (
    <ManagePage name="Network" description="In this section you can configure the different network ports.">
      <NotConnectedNotice />
      <NetworkInterfacesSection />
      <ShareDriveSection />
    </ManagePage>
  );
}
