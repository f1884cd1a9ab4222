import { useRouteSubtab } from "../../data";
import { InstalledTab } from "./InstalledTab";
import { InstallerTab } from "./InstallerTab";
import { OnlineTab } from "./OnlineTab";

/** The routed tab of the installs page. */
export default function InstallsTab() {
  const subtab = useRouteSubtab();
  if (subtab === "installer") return <InstallerTab />;
  if (subtab === "online") return <OnlineTab />;
  return <InstalledTab />;
}
