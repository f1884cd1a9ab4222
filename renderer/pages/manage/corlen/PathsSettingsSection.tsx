import type { SettingKey } from "../../../../src/common/settings-schema.js";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { FolderSettingField } from "./FolderSettingField";
import { useLocalAccess } from "./use-local-access";

const folders: { path: SettingKey & `path.${string}`; name: string; description: string }[] = [
  { path: "path.downloadFolder", name: "Download folder", description: "Your VANTYR installers will be downloaded to this folder." },
  { path: "path.installerFolder", name: "Installer folders", description: "VANTYR Corlen will search for VANTYR installer here." },
  { path: "path.installFolder", name: "Install folder", description: "The Corlen searches for VANTYR installations in this location." },
];

/**
 * The folders installers and installations are kept in, each written when
 * the operator leaves its field or presses Enter. They decide where files are served from and written to, so they are
 * changed only by an operator at the machine itself.
 */
export function PathsSettingsSection() {
  const { localAccess } = useLocalAccess();
  return (
    <ManageSection name="Paths" description={localAccess ? undefined : "The folders can only be changed locally on the target machine."}>
      <div className="flex flex-col gap-5">
        {folders.map((folder) => (
          <FolderSettingField
            key={folder.path}
            path={folder.path}
            name={folder.name}
            description={folder.description}
            readOnly={!localAccess}
          />
        ))}
      </div>
    </ManageSection>
  );
}
