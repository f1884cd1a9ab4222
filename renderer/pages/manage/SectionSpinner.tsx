import { LoaderCircle } from "lucide-react";

/** What a section shows in its place while its data is being read. */
export function SectionSpinner({ label }: { label: string }) {
  return (
    <div role="status" aria-label={label} className="flex h-12 items-center">
      <LoaderCircle size={20} aria-hidden className="animate-spin text-muted" />
    </div>
  );
}
