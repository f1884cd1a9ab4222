import { Outlet } from "@tanstack/react-router";
import { DevToolsShortcut } from "../../shell/DevToolsShortcut";
import { PlaceholderPage } from "../../shell/PlaceholderPage";

/** The manage area; its sections fill the outlet. */
export default function ManageLayout() {
  return (
    <PlaceholderPage title="Manage">
      <DevToolsShortcut />
      <Outlet />
    </PlaceholderPage>
  );
}
