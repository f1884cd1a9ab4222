import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Copy, LoaderCircle } from "lucide-react";
import { useId, useState } from "react";
import { toast } from "sonner";
import { useServerQueryUtils, useSetting } from "../../../data";
import { toastFailure } from "../../../shell/failure-toast";
import { Button } from "../../../ui/button";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SettingRow } from "../setting-fields";
import { useLocalAccess } from "./use-local-access";

const description = "Manage the Bearer token for the public REST API (/api/v1).";
const masked = "•".repeat(32);

/** The public REST API's bearer token, shown only while the public API is on. */
export function ApiSettingsSection() {
  const [enabled] = useSetting("experimental.publicApi.enabled");
  const { localAccess } = useLocalAccess();
  if (enabled !== true) return null;
  return (
    <ManageSection name="API" description={description}>
      {localAccess ? <ApiToken /> : <p className="text-sm text-muted">API token management is only available on the local server.</p>}
    </ManageSection>
  );
}

/** The token itself: read, copied, made anew or deleted, by an operator at this machine only. */
function ApiToken() {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  const fieldId = useId();
  const [revealed, setRevealed] = useState(false);
  const token = useQuery(utils.corlen.api.token.get.queryOptions({ retry: false }));
  const reread = () => queryClient.invalidateQueries({ queryKey: utils.corlen.api.token.get.queryKey() });
  // A failed token call shows nothing; the console keeps why.
  const regenerate = useMutation(
    utils.corlen.api.token.regenerate.mutationOptions({
      onSuccess: async () => {
        await reread();
        toast.success("API token regenerated");
      },
      meta: { errorConsole: "Regenerating the API token failed:" },
    }),
  );
  const remove = useMutation(
    utils.corlen.api.token.delete.mutationOptions({
      onSettled: reread,
      meta: { errorConsole: "Deleting the API token failed:" },
    }),
  );
  const value = token.data?.apiToken;

  const copy = async () => {
    if (value === undefined) return;
    try {
      await navigator.clipboard.writeText(value);
      toast.success("Token copied to clipboard");
    } catch (error) {
      toastFailure("Failed to copy token", error);
    }
  };

  return (
    <div className="flex flex-col gap-4">
      <SettingRow
        name="Bearer Token"
        description="Clients must send this token in the Authorization header: Bearer <token>"
        controlId={value === undefined ? undefined : fieldId}
        control={
          value === undefined ? null : (
            <div className="flex items-center gap-2">
              <input
                id={fieldId}
                readOnly
                value={revealed || value === "" ? value : masked}
                placeholder="No token"
                title={revealed ? "Click to hide the token" : "Click to show the token"}
                onClick={() => setRevealed((shown) => !shown)}
                className="h-9 w-[26rem] max-w-full cursor-pointer rounded-md border border-line bg-surface-sunken px-3 font-mono text-sm outline-none focus:ring-1 focus:ring-accent"
              />
              <Button size="icon" aria-label="Copy token" title="Copy token" disabled={value === ""} onClick={() => void copy()}>
                <Copy size={15} aria-hidden />
              </Button>
            </div>
          )
        }
      />
      <div className="flex flex-wrap gap-2">
        <Button disabled={regenerate.isPending} onClick={() => regenerate.mutate(undefined)}>
          {regenerate.isPending && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
          {token.data === undefined ? "Generate Token" : "Regenerate Token"}
        </Button>
        {token.data !== undefined && (
          <Button variant="danger" disabled={remove.isPending} onClick={() => remove.mutate(undefined)}>
            {remove.isPending && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
            Delete Token
          </Button>
        )}
      </div>
    </div>
  );
}
