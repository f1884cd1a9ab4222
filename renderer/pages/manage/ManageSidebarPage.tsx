import { ManageSidebar } from "./ManageSidebar";

/** The sections list alone, as narrow windows show it instead of a page. */
export default function ManageSidebarPage() {
  return <ManageSidebar />;
}
