import { useMutation } from "@tanstack/react-query";
import { LoaderCircle } from "lucide-react";
import { useState } from "react";
import { runMutation, settingWriteFailureTitle, useServerQueryUtils, useSetting } from "../../../data";
import { Button } from "../../../ui/button";
import { TextSettingField } from "../setting-fields";

/**
 * The machine's display name. It is edited first and applied with a restart,
 * since the other machines and the UI learn the name when the program starts.
 */
export function DisplayNameSetting() {
  const utils = useServerQueryUtils();
  const [stored, setStored] = useSetting("corlen.displayName");
  const [text, setText] = useState(typeof stored === "string" ? stored : "");
  // Whenever the stored name changes to a text, the edit takes it.
  const [seen, setSeen] = useState(stored);
  if (stored !== seen) {
    setSeen(stored);
    if (typeof stored === "string" && stored !== "") setText(stored);
  }
  // Pending through the restart; a restart that fails leaves the name stored: it applies at the next start.
  const apply = useMutation({
    mutationFn: async (name: string) => {
      await setStored(name);
      await runMutation({ mutationFn: () => utils.corlen.restart.call({}), meta: { errorConsole: "Restart failed:" } }, undefined);
    },
    meta: { errorTitle: settingWriteFailureTitle },
  });
  const empty = text.trim() === "";

  return (
    <div className="flex flex-col gap-2">
      <TextSettingField
        name="Display Name"
        description="This setting will set a custom display name"
        value={text}
        onChange={setText}
        aria-invalid={empty && text !== (stored ?? "") ? true : undefined}
      />
      {text !== (stored ?? "") && (
        <div className="flex flex-wrap items-center gap-3">
          <Button disabled={empty || apply.isPending} onClick={() => apply.mutate(text)}>
            {apply.isPending && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
            Apply & Restart
          </Button>
          {empty && <span className="text-xs text-danger">The display name must not be empty.</span>}
        </div>
      )}
    </div>
  );
}
