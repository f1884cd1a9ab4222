// A small page over the UI's data layer alone, for the tests that call its
// clients and stores directly: it starts the data layer as the UI does,
// shows the viewed machine, a query through the viewed machine's utilities
// and two settings, draws the tasks panel (from the tasks folder), and puts the data layer's exports
// on window.harness.
import { buildInlinePage } from "../../helpers/ui-build.js";

// The page is built in dist/test-pages/<name>-<random>/, three levels below the project.
const data = "../../../renderer/data/index.ts";
const tooltip = "../../../renderer/ui/tooltip.tsx";
const tasksPanel = "../../../renderer/tasks/TasksPanel.tsx";

const main = `
import { createRoot } from "react-dom/client";
import { QueryClientProvider, useQuery } from "@tanstack/react-query";
import { createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from "@tanstack/react-router";
import * as data from "${data}";
import { TooltipProvider } from "${tooltip}";
import { TasksPanel } from "${tasksPanel}";

function describe(query) {
  if (query.isError) return "error " + (query.error?.code ?? query.error?.message);
  return query.isSuccess ? "value " + String(query.data.value) : "loading";
}

function Probe() {
  const [server] = data.useSelectedServer();
  const [client] = data.useSelectedServerClient();
  const utils = data.useServerQueryUtils();
  const viaUtils = useQuery(utils.corlen.settings.get.queryOptions({ input: { path: "corlen.port" }, retry: false }));
  const [secret, , secretStatus] = data.useSetting("corlen.encryptionKey");
  const [name, , nameStatus] = data.useSetting("corlen.displayName");
  return (
    <dl>
      <dt>Viewed</dt><dd data-testid="viewed">{server.displayName + "|" + server.isLocalServer}</dd>
      <dt>Query</dt><dd data-testid="query">{describe(viaUtils)}</dd>
      <dt>Client</dt><dd data-testid="client">{client === data.localRpcClient ? "local" : "server"}</dd>
      <dt>Secret</dt><dd data-testid="secret">{secretStatus + "|" + (secret ?? "")}</dd>
      <dt>Name</dt><dd data-testid="name">{nameStatus + "|" + (name ?? "")}</dd>
    </dl>
  );
}

const rootRoute = createRootRoute({
  component: () => (
    <div style={{ display: "flex", position: "relative" }}>
      <main style={{ flex: 1 }}><Outlet /></main>
      <TasksPanel />
    </div>
  ),
});
const pageRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "$devId/$tab",
  component: () => <data.ServerQueryUtilsProvider><Probe /></data.ServerQueryUtilsProvider>,
});
const indexRoute = createRoute({ getParentRoute: () => rootRoute, path: "/", component: () => <p>Index</p> });
const router = createRouter({ routeTree: rootRoute.addChildren([indexRoute, pageRoute]) });

async function start() {
  const local = await data.localRpcClient.corlen.servers.local.get();
  await data.initServerStore(local);
  createRoot(document.getElementById("root")).render(
    <QueryClientProvider client={data.queryClient}>
      <TooltipProvider><RouterProvider router={router} /></TooltipProvider>
    </QueryClientProvider>,
  );
  void data.watchServerConnections();
  window.harness = data;
}
void start();
`;

const index = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Data layer</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/** Builds the page; returns the folder to serve. */
export function buildDataHarness(): Promise<string> {
  return buildInlinePage("data-harness", { "index.html": index, "main.tsx": main });
}
