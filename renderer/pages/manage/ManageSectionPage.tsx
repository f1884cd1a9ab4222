import { useRouteSubtab } from "../../data";

export default function ManageSectionPage() {
  const section = useRouteSubtab();
  return section ? <p className="text-sm text-muted">Section: {section}</p> : null;
}
