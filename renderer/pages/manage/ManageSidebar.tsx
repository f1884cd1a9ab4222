// The list of the manage area's sections that the machine in view offers. The
// section in the URL is highlighted and, when it has sub-items, the only one
// open, listing them as links to their places on its page.
import { Link } from "@tanstack/react-router";
import { useRouteSubtab, useSelectedServerUid } from "../../data";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/cn";
import { sectionAnchor } from "../../shell/manage/section-anchor";
import { offeredSections, useManageConditions } from "./manage-sections";

export function ManageSidebar() {
  const sections = offeredSections(useManageConditions());
  const current = useRouteSubtab();
  const devId = useSelectedServerUid();
  return (
    <nav aria-label="Manage sections" className="flex flex-col gap-0.5 p-2">
      <ul className="flex flex-col gap-0.5">
        {sections.map((section) => {
          const active = section.urlPathName === current;
          const expanded = active && section.subItems.length > 0;
          return (
            <li key={section.urlPathName}>
              <Link
                to={section.link}
                params={{ devId }}
                search={true}
                aria-current={active ? "page" : undefined}
                aria-expanded={section.subItems.length > 0 ? expanded : undefined}
                className={cn(
                  "flex items-center justify-between gap-2 rounded-md px-3 py-2 text-sm hover:bg-surface-raised",
                  active ? "bg-surface-raised font-semibold text-accent" : "text-neutral-200",
                )}
              >
                <span className="truncate">{section.name}</span>
                {section.isNew && <Badge tone="accent">NEW</Badge>}
              </Link>
              {expanded && (
                <ul aria-label={`${section.name} sections`} className="mt-0.5 mb-1 ml-3 flex flex-col border-l border-line pl-2">
                  {section.subItems.map((item) => (
                    <li key={item.name}>
                      <Link
                        to={section.link}
                        params={{ devId }}
                        search={true}
                        hash={sectionAnchor(item.name)}
                        hashScrollIntoView={false}
                        className="flex items-center justify-between gap-2 rounded px-2 py-1 text-sm text-muted hover:bg-surface-raised hover:text-neutral-100"
                      >
                        <span className="truncate">{item.name}</span>
                        {item.isNew && <Badge tone="accent">NEW</Badge>}
                      </Link>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
