// The frame of a manage page: a header (below 768 px with a back button to the
// sections list) with title, description and actions, and the content, which
// scrolls below it.
import { Link } from "@tanstack/react-router";
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useSelectedServerUid } from "../../data";

export interface ManagePageProps {
  name: string;
  sectionTitle?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}

export function ManagePage({ name, sectionTitle, description, actions, children }: ManagePageProps) {
  const devId = useSelectedServerUid();
  const title = sectionTitle ?? name;
  return (
    <div aria-label={name} role="region" className="flex h-full min-h-0 flex-col">
      <header className="flex items-start gap-3 border-b border-line px-4 py-3 md:px-6">
        <Link
          to="/$devId/manage/sidebar"
          params={{ devId }}
          search={true}
          aria-label="Back to the sections"
          className="mt-0.5 rounded-md p-1 text-muted hover:bg-surface-raised hover:text-neutral-100 md:hidden"
        >
          <ArrowLeft size={18} aria-hidden />
        </Link>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          {typeof title === "string" ? <h1 className="truncate text-lg font-semibold">{title}</h1> : title}
          {description !== undefined && <div className="text-sm text-muted">{description}</div>}
        </div>
        {actions !== undefined && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
      </header>
      <div data-manage-scroll className="min-h-0 flex-1 overflow-y-auto px-4 py-4 md:px-6">
        {children}
      </div>
    </div>
  );
}
