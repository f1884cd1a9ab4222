import type { ReactNode } from "react";
import type { InstallerInfo } from "../../versions/media-records";
import { OptionsMenu } from "./OptionsMenu";
import { VersionCard } from "../../versions/VersionCard";

/** Installers as version cards with the path or link below the version and an options menu of `items`. */
export function InstallerList({
  label,
  installers,
  items,
}: {
  label: string;
  installers: InstallerInfo[];
  items(installer: InstallerInfo): ReactNode;
}) {
  return (
    <ul aria-label={label} className="flex flex-col gap-2">
      {installers.map((installer) => (
        <li key={installer.file.path}>
          <VersionCard
            title={installer.version.str}
            subtitle={installer.file.path}
            tags={installer.tags}
            picture="vantyr"
            controls={<OptionsMenu>{items(installer)}</OptionsMenu>}
          />
        </li>
      ))}
    </ul>
  );
}
