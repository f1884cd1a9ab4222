// What happens once the page's code has loaded: old local-storage data moves
// into the service, the local machine's record and the connection list fill
// the server store, and only then is the UI drawn. Nothing is shown before.
import { QueryClientProvider } from "@tanstack/react-query";
import { RouterProvider } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import {
  initServerStore,
  KnownServerStore,
  localRpcClient,
  queryClient,
  runLocalStorageMigrations,
  ServerGroupsStore,
  watchServerConnections,
} from "../data";
import { TooltipProvider } from "../ui/tooltip";
import { router } from "./routes";

export async function startRenderer(): Promise<void> {
  await runLocalStorageMigrations();
  const local = await localRpcClient.corlen.servers.local.get();
  await initServerStore(local);
  void KnownServerStore.getState().fetchKnownServers();
  void ServerGroupsStore.getState().fetchGroups();
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TooltipProvider delayDuration={300}>
          <RouterProvider router={router} />
        </TooltipProvider>
        <Toaster theme="dark" position="bottom-right" richColors closeButton />
      </QueryClientProvider>
    </StrictMode>,
  );
  void watchServerConnections();
}
