/*
 * Feeds a select from two queries, the installed versions and the current default. A choice runs
 * the mutation, and its success refetches the default, which is what moves the select to the new
 * value.
 */
import { useMutation, useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../data";
import { SelectField } from "../ui/select";

/** The machine's default version, chosen among the installed ones; nothing while either is unknown. */
export function DefaultVersionSelect() {
  const utils = useServerQueryUtils();
  const installed = useQuery(utils.vantyr.versions.installed.queryOptions({ refetchOnWindowFocus: false }));
  const current = useQuery(utils.vantyr.versions.default.get.queryOptions());
  const setDefault = useMutation(
    utils.vantyr.versions.default.set.mutationOptions({
      // `void` returns nothing to wait for, so the mutation stops being pending before the refetch
      // has finished.
      onSuccess: () => void current.refetch(),
      meta: { errorReport: "Failed to set the default version:" },
    }),
  );
  // Data not loaded yet counts as an empty list.
  const versions = installed.data ?? [];
  if (versions.length === 0 || !current.data) return null;
  return (
    <SelectField
      compact
      label="Default version"
      prefix="Default"
      value={current.data}
      options={versions.map((install) => ({ value: install.version.str, label: install.version.str }))}
      disabled={setDefault.isPending}
      onValueChange={(version) => setDefault.mutate({ version })}
    />
  );
}
