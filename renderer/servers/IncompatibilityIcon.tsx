import { KeyRound, TriangleAlert } from "lucide-react";
import { Tooltip } from "../ui/tooltip";

/** Why a listed machine cannot be used from here, as an icon with a tooltip. */
export function IncompatibilityIcon({ reason }: { reason: string | undefined }) {
  const text = reason === "password" ? "Access Denied" : reason === "version" ? "Version is incompatible" : "Incompatible";
  const Icon = reason === "password" ? KeyRound : TriangleAlert;
  return (
    <Tooltip content={text}>
      <span role="img" aria-label={text} data-incompatible={reason ?? "other"} className="inline-flex text-warning">
        <Icon size={15} aria-hidden />
      </span>
    </Tooltip>
  );
}
