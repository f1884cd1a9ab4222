// The manage area: the sections list beside the routed manage page from
// 768 px on (250 px wide while the server list is open, else the larger of
// 250 px and 15 % of the window), the page alone below that. It also sends
// the operator to the Corlen section where the URL names no section, one the
// machine does not offer, or the sections list in a wide window.
import { Navigate, Outlet } from "@tanstack/react-router";
import { useRouteSubtab, useSelectedServerUid } from "../../data";
import { DevToolsShortcut } from "../../shell/DevToolsShortcut";
import { UiFlagsStore } from "../../shell/ui-flags-store";
import { useMediaQuery, wideLayoutQuery } from "../../shell/use-media-query";
import { cn } from "../../ui/cn";
import { isSectionWithheld, useManageConditions } from "./manage-sections";
import { ManageSidebar } from "./ManageSidebar";

export default function ManageLayout() {
  const section = useRouteSubtab();
  const devId = useSelectedServerUid();
  const wide = useMediaQuery(wideLayoutQuery);
  const conditions = useManageConditions();
  const serverListOpen = UiFlagsStore((state) => state.isSidebarOpen);
  const toCorlen = section === undefined || isSectionWithheld(section, conditions) || (section === "sidebar" && wide);

  return (
    <div className="flex h-full min-h-0">
      <DevToolsShortcut />
      {toCorlen && <Navigate to="/$devId/manage/corlen" params={{ devId }} search={true} replace />}
      <aside
        aria-label="Manage"
        className={cn(
          "hidden shrink-0 overflow-y-auto border-r border-line md:block",
          serverListOpen ? "w-[250px]" : "w-[max(250px,15vw)]",
        )}
      >
        <ManageSidebar />
      </aside>
      <div className="flex min-w-0 flex-1 flex-col">
        <Outlet />
      </div>
    </div>
  );
}
