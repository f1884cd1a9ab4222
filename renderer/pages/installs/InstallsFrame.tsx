import { Outlet } from "@tanstack/react-router";
import { PlaceholderPage } from "../../shell/PlaceholderPage";

/** The installs area; its tabs fill the outlet. */
export default function InstallsFrame() {
  return (
    <PlaceholderPage title="Installs">
      <Outlet />
    </PlaceholderPage>
  );
}
