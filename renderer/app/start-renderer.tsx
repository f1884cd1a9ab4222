// What happens once the page's code has loaded: old local-storage data moves
// into the service, the local machine's record and the connection list fill
// the server store, and only then is the UI drawn. Nothing is shown before.
import { QueryClientProvider } from "@tanstack/react-query";
import { RouterProvider } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { toast, Toaster } from "sonner";
import {
  initServerStore,
  KnownServerStore,
  localRpcClient,
  queryClient,
  runLocalStorageMigrations,
  ServerGroupsStore,
  setFailureNotifier,
  setFailureReporter,
  startReadRecovery,
  watchServerConnections,
} from "../data";
import { TooltipProvider } from "../ui/tooltip";
import { errorMessage } from "../shell/failure-toast";
import { reportError } from "../shell/error-reporting";
import { router } from "./routes";

export async function startRenderer(): Promise<void> {
  await runLocalStorageMigrations();
  const local = await localRpcClient.corlen.servers.local.get();
  await initServerStore(local);
  void KnownServerStore.getState().fetchKnownServers();
  void ServerGroupsStore.getState().fetchGroups();
  // Failed mutations: one toast per message (a repeat replaces it).
  setFailureNotifier((title, error, text) => {
    console.error(`${title ?? "A call failed"}:`, error);
    const message = text ?? errorMessage(error);
    if (title) toast.error(title, { id: `${title}\n${message}`, description: message === "" ? undefined : message });
    else toast.error(message, { id: message });
  });
  setFailureReporter((context, error, report) => {
    if (report) reportError(error, context);
    else console.error(context, error);
  });
  startReadRecovery();
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TooltipProvider delayDuration={300}>
          <RouterProvider router={router} />
        </TooltipProvider>
        {/* Beneath the middle of the page: clear of the tasks panel and of the rows' buttons at the right. */}
        <Toaster theme="dark" position="bottom-center" richColors closeButton />
      </QueryClientProvider>
    </StrictMode>,
  );
  void watchServerConnections();
}
