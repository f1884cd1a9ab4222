// The manage pages that are not built yet: their frame, with a section for
// each place the navigation links to.
import { useRouteSubtab } from "../../data";
import { manageSections } from "./manage-sections";
import { ManagePage } from "./ManagePage";
import { ManageSection } from "./ManageSection";

export default function ManageSectionPage() {
  const urlPathName = useRouteSubtab();
  const section = manageSections.find((entry) => entry.urlPathName === urlPathName);
  if (!section) return null;
  return (
    <ManagePage name={section.name} description="This page is not built yet.">
      {section.subItems.map((item) => (
        <ManageSection key={item.name} name={item.name}>
          <p className="text-sm text-muted">Not available yet.</p>
        </ManageSection>
      ))}
    </ManagePage>
  );
}
