// The display tools of the machine in view: the alignment tool, a black
// desktop background and the reset of the Windows display configuration.
import { NotConnectedNotice } from "../NotConnectedNotice";
import { ManagePage } from "../../../shell/manage/ManagePage";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { AlignmentToolSwitch } from "./AlignmentToolSwitch";
import { BlackBackgroundSwitch } from "./BlackBackgroundSwitch";
import { ResetDisplaysSection } from "./ResetDisplaysSection";

export function DisplaysPage() {
  return (
    <ManagePage name="Displays">
      <NotConnectedNotice />
      <ManageSection name="Alignment Tool">
        <AlignmentToolSwitch />
      </ManageSection>
      <ManageSection name="Background">
        <BlackBackgroundSwitch />
      </ManageSection>
      <ResetDisplaysSection />
    </ManagePage>
  );
}

export default DisplaysPage;
