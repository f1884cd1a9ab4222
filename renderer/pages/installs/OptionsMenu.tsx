import type { ReactNode } from "react";
import { EllipsisVertical } from "lucide-react";
import { IconMenuButton } from "../../ui/dropdown-menu";

/** The "Options" button of a version row and its menu. */
export function OptionsMenu({ children }: { children: ReactNode }) {
  return (
    <IconMenuButton label="Options" icon={<EllipsisVertical className="size-4" aria-hidden />}>
      {children}
    </IconMenuButton>
  );
}
