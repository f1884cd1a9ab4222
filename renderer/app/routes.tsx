// The UI's paths: "/" and "/changelog", and per machine /<uid>/<tab>[/<subtab>].
// Any other path leads to the dashboard of the machine its first segment names.
import type { QueryClient } from "@tanstack/react-query";
import { createRootRouteWithContext, createRoute, createRouter, lazyRouteComponent, Navigate, redirect } from "@tanstack/react-router";
import { getLocalServerUid, getUrlServerUid, queryClient, useServerStore } from "../data";
import { PreferencesStore } from "../shell/preferences-store";
import { splitRunningVersion } from "../shell/release-notes/release-notes";
import { RootLayout } from "./RootLayout";

/**
 * The root route is created with this type, so createRouter must be given a matching context; the
 * router passes it on to the routes' hooks.
 */
export interface RouterContext {
  queryClient: QueryClient;
}

/**
 * Keeps the machine and the query but drops the rest of the path: /abc/nowhere?x=1 becomes
 * /abc/dashboard?x=1. Replacing the history entry keeps Back from returning to the unknown path
 * and being sent here again.
 */
function NotFoundRedirect() {
  const devId = getUrlServerUid() || getLocalServerUid();
  return <Navigate to="/$devId/dashboard" params={{ devId }} search={true} replace />;
}

export const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: RootLayout,
  notFoundComponent: NotFoundRedirect,
});

export const IndexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/",
  // First of two hops: "/" goes to /<uid>, whose own route goes on to /<uid>/dashboard. The local
  // uid must be known by now, which holds because start-up awaits initServerStore before it draws
  // the router.
  beforeLoad: () => {
    throw redirect({ to: "/$devId", params: { devId: getLocalServerUid() }, search: true, replace: true });
  },
});

export const ChangelogRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "changelog",
  beforeLoad: ({ preload }) => {
    // A link preloading the page on hover is not a visit.
    if (preload) return;
    // The local machine's record may lack its version, hence the optional chain. An empty base is
    // not stored, so it cannot overwrite the version last viewed.
    const { base } = splitRunningVersion(useServerStore.getState().localServer?.info?.version);
    if (base !== "") PreferencesStore.getState().setLastChangelogViewedVersion(base);
  },
  component: lazyRouteComponent(() => import("../shell/release-notes/ReleaseNotesPage")),
});

/**
 * Matches a path of one segment, such as /abc. The fixed path "changelog" ranks above the
 * parameter, so /changelog does not land here as a machine's uid.
 */
export const DevIdIndexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "$devId",
  beforeLoad: ({ params }) => {
    throw redirect({ to: "/$devId/dashboard", params: { devId: params.devId || getUrlServerUid() }, search: true, replace: true });
  },
});

/**
 * A child of the root, not of the $devId route: a parent's beforeLoad also runs for its children,
 * so nesting the dashboard there would redirect it to itself without end.
 */
export const DevIdDashboardRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "$devId/dashboard",
  component: lazyRouteComponent(() => import("../pages/dashboard/DashboardPage")),
});

/**
 * The three tabs below share this one lazy component; the routes hand it nothing to tell them
 * apart but the matched path.
 */
const installsTab = lazyRouteComponent(() => import("../pages/installs/InstallsTab"));

/**
 * The frame around the installs tabs. Its children's paths are relative, so "online" becomes
 * /<uid>/installs/online, and they appear at the frame's Outlet. The bare /<uid>/installs matches
 * too, with no child and no redirect set here.
 */
export const DevIdInstallsRouteRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "$devId/installs",
  component: lazyRouteComponent(() => import("../pages/installs/InstallsFrame")),
});

export const DevIdInstallsInstalledRoute = createRoute({
  getParentRoute: () => DevIdInstallsRouteRoute,
  path: "installed",
  component: installsTab,
});
export const DevIdInstallsInstallerRoute = createRoute({
  getParentRoute: () => DevIdInstallsRouteRoute,
  path: "installer",
  component: installsTab,
});
export const DevIdInstallsOnlineRoute = createRoute({
  getParentRoute: () => DevIdInstallsRouteRoute,
  path: "online",
  component: installsTab,
});

/**
 * Parent of the machine's settings pages, nested as the installs tabs are: "network" becomes
 * /<uid>/manage/network, and devId comes from this route's path.
 */
export const DevIdManageRouteRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "$devId/manage",
  component: lazyRouteComponent(() => import("../pages/manage/ManageLayout")),
});

export const DevIdManageSidebarRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "sidebar",
  component: lazyRouteComponent(() => import("../pages/manage/ManageSidebarPage")),
});
export const DevIdManagesubTabsServicesRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "services",
  component: lazyRouteComponent(() => import("../pages/manage/services/ServicesPage")),
});
/**
 * Its path sits under manage although its page lives in the pages/nvidia folder. The lint zones
 * keep one page folder from importing another, so the two are joined here, in the app layer.
 */
export const DevIdManagesubTabsNvidiaSettingsRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "nvidia-settings",
  component: lazyRouteComponent(() => import("../pages/nvidia/NvidiaSettingsPage")),
});
export const DevIdManagesubTabsNetworkRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "network",
  component: lazyRouteComponent(() => import("../pages/manage/network/NetworkPage")),
});
export const DevIdManagesubTabsMonitoringRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "monitoring",
  component: lazyRouteComponent(() => import("../pages/manage/monitoring/MonitoringPage")),
});
export const DevIdManagesubTabsCorlenRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "corlen",
  component: lazyRouteComponent(() => import("../pages/manage/corlen/CorlenSettingsPage")),
});
export const DevIdManagesubTabsFanControlRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "fan-control",
  component: lazyRouteComponent(() => import("../pages/manage/fan-control/FanControlPage")),
});
export const DevIdManagesubTabsDisplaysRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "displays",
  component: lazyRouteComponent(() => import("../pages/manage/displays/DisplaysPage")),
});
export const DevIdManagesubTabsDiagnosticsRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "diagnostics",
  component: lazyRouteComponent(() => import("../pages/manage/diagnostics/DiagnosticsPage")),
});
export const DevIdManagesubTabsAutostartRoute = createRoute({
  getParentRoute: () => DevIdManageRouteRoute,
  path: "autostart",
  component: lazyRouteComponent(() => import("../pages/manage/autostart/AutostartPage")),
});

/**
 * Declaring a route above is not enough: the router matches only what is listed here, and an
 * unlisted path ends in NotFoundRedirect. The nesting must agree with each route's getParentRoute.
 */
export const routeTree = rootRoute.addChildren([
  IndexRoute,
  ChangelogRoute,
  DevIdIndexRoute,
  DevIdDashboardRoute,
  DevIdInstallsRouteRoute.addChildren([DevIdInstallsInstalledRoute, DevIdInstallsInstallerRoute, DevIdInstallsOnlineRoute]),
  DevIdManageRouteRoute.addChildren([
    DevIdManageSidebarRoute,
    DevIdManagesubTabsServicesRoute,
    DevIdManagesubTabsNvidiaSettingsRoute,
    DevIdManagesubTabsNetworkRoute,
    DevIdManagesubTabsMonitoringRoute,
    DevIdManagesubTabsCorlenRoute,
    DevIdManagesubTabsFanControlRoute,
    DevIdManagesubTabsDisplaysRoute,
    DevIdManagesubTabsDiagnosticsRoute,
    DevIdManagesubTabsAutostartRoute,
  ]),
]);

/**
 * With the root mode, an unknown path below a frame, such as /abc/manage/nowhere, is handled by
 * the root's notFoundComponent instead of inside that frame. Preloading on intent runs beforeLoad
 * when a link is merely hovered, which is why the changelog route checks its preload flag.
 */
export const router = createRouter({
  routeTree,
  context: { queryClient },
  notFoundMode: "root",
  defaultPreload: "intent",
  scrollRestoration: false,
});

/**
 * Registers this router's type with the library, so that links, redirects and useParams are
 * checked against the paths above. Renaming a path then shows up as type errors where it is used.
 */
declare module "@tanstack/react-router" {
  interface Register {
    router: typeof router;
  }
}
