// The preset EDIDs that the machine in view offers, with their contents.
import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";

export interface EdidPresetItem {
  id: string;
  label: string;
  contentBase64: string | undefined;
}

export const edidPresetsStaleTimeMs = 60_000;

export function useEdidPresets(): { presets: EdidPresetItem[]; isLoading: boolean } {
  const utils = useServerQueryUtils();
  const query = useQuery({
    ...utils.nvidia.edid.presets.queryOptions({ staleTime: edidPresetsStaleTimeMs, retry: false }),
    select: (entries) => entries.map(({ id, label, contentBase64 }) => ({ id, label, contentBase64 })),
  });
  return { presets: query.data ?? [], isLoading: query.isPending && !query.isError };
}
