// The frame of every route: title bar, header, and one row of the sidebar,
// the routed page (with the dialogs) and the tasks panel.
import { Outlet, useParams } from "@tanstack/react-router";
import { useEffect, useRef } from "react";
import { ServerQueryUtilsProvider, useServerStore } from "../data";
import { HeaderBar } from "../shell/header/HeaderBar";
import { ModalHost } from "../shell/modals/ModalHost";
import { ServerSidebar } from "./ServerSidebar";
import { ConnectionNotice } from "../shell/status/ConnectionNotice";
import { MachineFailureNotice } from "../shell/status/MachineFailureNotice";
import { TitleBar } from "../shell/TitleBar";
import { TasksPanel } from "../tasks/TasksPanel";
import { getWindowBridge } from "../shell/window-bridge";

/** The desktop window shows itself once the UI is drawn (unless it starts minimised or headless). */
function useShowWindowOnce() {
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    getWindowBridge()?.show();
  }, []);
}

/** Ctrl+"," opens the settings file with the system's handler, in the desktop window only. */
function useSettingsFileShortcut() {
  useEffect(() => {
    const bridge = getWindowBridge();
    if (!bridge) return;
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey || event.key !== ",") return;
      event.preventDefault();
      try {
        bridge.openPath(bridge.getSettingsFilePath());
      } catch (error) {
        console.error("Could not open the settings file:", error);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/** The routed page belongs to the viewed machine: a connected machine's uid, else the local one. */
function usePageKey(): string {
  const { devId } = useParams({ strict: false }) as { devId?: string };
  const connected = useServerStore((state) => (devId ? state.servers.has(devId) : false));
  const localUid = useServerStore((state) => state.localServer?.uid ?? "");
  return devId && connected ? devId : localUid;
}

export function RootLayout() {
  useShowWindowOnce();
  useSettingsFileShortcut();
  const pageKey = usePageKey();
  return (
    <div className="flex h-full flex-col">
      <TitleBar />
      <HeaderBar />
      <ConnectionNotice />
      <div className="relative flex min-h-0 flex-1 overflow-hidden">
        <ServerSidebar />
        <ServerQueryUtilsProvider>
          <ModalHost />
          <div className="flex min-w-0 flex-1 flex-col">
            <MachineFailureNotice />
            <main key={pageKey} className="min-h-0 min-w-0 flex-1 overflow-y-auto" data-page-key={pageKey}>
              <Outlet />
            </main>
          </div>
        </ServerQueryUtilsProvider>
        <TasksPanel />
      </div>
    </div>
  );
}
