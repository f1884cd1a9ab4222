import type { ReactNode } from "react";
import { useSelectedServer } from "../data";

/** The frame of a page that is not built yet: its title and the machine it is for. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const [record] = useSelectedServer();
  return (
    <section aria-label={title} className="flex flex-col gap-3 p-6">
      <h1 className="text-lg font-semibold">{title}</h1>
      <p className="text-sm text-muted">This page of {record?.displayName ?? "this machine"} is not built yet.</p>
      {children}
    </section>
  );
}
