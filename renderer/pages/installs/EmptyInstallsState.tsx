import { Link } from "@tanstack/react-router";
import { useSelectedServerUid } from "../../data";

/** "There are no <name> found on your system." with a link to another tab. */
export function EmptyInstallsState({ name, linkLabel, linkTab }: { name: string; linkLabel: string; linkTab: "installer" | "online" }) {
  const devId = useSelectedServerUid();
  return (
    <div className="flex flex-col items-center gap-3 py-10 text-sm text-muted">
      <p>There are no {name} found on your system.</p>
      <Link
        to={linkTab === "installer" ? "/$devId/installs/installer" : "/$devId/installs/online"}
        params={{ devId }}
        search={true}
        className="inline-flex h-8 items-center rounded-md border border-line px-3 text-neutral-100 hover:bg-line"
      >
        {linkLabel}
      </Link>
    </div>
  );
}
