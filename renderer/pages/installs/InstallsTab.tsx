import { useRouteSubtab } from "../../data";

const tabTitles: Record<string, string> = {
  installed: "Installed versions",
  installer: "Local installers",
  online: "Downloadable installers",
};

export default function InstallsTab() {
  const subtab = useRouteSubtab() ?? "";
  return <p className="text-sm text-muted">{tabTitles[subtab] ?? subtab}</p>;
}
