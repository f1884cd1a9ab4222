// The diagnostics page of the machine in view: the support bundle.
import { useSelectedServerUid } from "../../../data";
import { ManagePage } from "../../../shell/manage/ManagePage";
import { NotConnectedNotice } from "../NotConnectedNotice";
import { SupportBundleSection } from "./SupportBundleSection";

export default function DiagnosticsPage() {
  const uid = useSelectedServerUid();
  return (
    <ManagePage name="Diagnostics">
      <NotConnectedNotice />
      <SupportBundleSection key={uid} />
    </ManagePage>
  );
}
