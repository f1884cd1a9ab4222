import { useQuery } from "@tanstack/react-query";
import { ExternalLink } from "lucide-react";
import { Button } from "../../ui/button";
import { changelogLinkOf, fetchChangelogIndex, openExternalLink, updateServerUrl } from "./changelog";

function useChangelogUrl(): string | undefined {
  const base = updateServerUrl();
  const index = useQuery({
    queryKey: ["changelog"],
    queryFn: () => fetchChangelogIndex(base!),
    enabled: base !== undefined,
    retry: false,
    staleTime: Infinity,
  });
  return index.isSuccess ? changelogLinkOf(index.data) : undefined;
}

/** "Changelog": shown only when the index was read and holds a link. */
export function ChangelogButton() {
  const link = useChangelogUrl();
  if (!link) return null;
  return (
    <Button size="sm" onClick={() => openExternalLink(link)}>
      Changelog
      <ExternalLink className="size-3.5" aria-hidden />
    </Button>
  );
}
