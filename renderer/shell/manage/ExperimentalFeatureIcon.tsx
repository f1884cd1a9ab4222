import { FlaskConical } from "lucide-react";
import { Tooltip } from "../../ui/tooltip";

/** Marks an experimental section or setting. */
export function ExperimentalFeatureIcon() {
  return (
    <Tooltip content="Experimental Feature">
      <span role="img" aria-label="Experimental Feature" tabIndex={0} className="inline-flex text-warning">
        <FlaskConical size={15} aria-hidden />
      </span>
    </Tooltip>
  );
}
