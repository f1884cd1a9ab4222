import { UiFlagsStore } from "../shell/ui-flags-store";
import { ColumnPicker } from "./ColumnPicker";
import { networkColumnLabels } from "./column-labels";

/** The column menu of the network table; the choice is kept in the UI flags. */
export function NetworkColumnPicker() {
  const visible = UiFlagsStore((state) => state.dashboardNetworkVisibleCols);
  const setVisible = UiFlagsStore((state) => state.setDashboardNetworkVisibleCols);
  return <ColumnPicker labels={networkColumnLabels} visible={visible} onChange={setVisible} />;
}
