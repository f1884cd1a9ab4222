// The speeds of the current mode: a row per fan the machine has (the case fans
// on the maker's hardware, the GPU fans with an NVIDIA GPU) and, for a mode the
// operator may edit, "Apply", which is the only thing that writes them.
import { useRef, useState } from "react";
import type { FanMode, FanSpeeds } from "../../../data/rpc-records";
import { Button } from "../../../ui/button";
import { FanSpeedRow } from "./FanSpeedRow";

export interface FanSpeedEditorProps {
  mode: FanMode;
  /** When the configuration was last read: the editor takes the mode's speeds again after every read. */
  readAt: number;
  isVantyr: boolean;
  hasNvidia: boolean;
  applying: boolean;
  onApply(speeds: FanSpeeds): void;
}

export function FanSpeedEditor({ mode, readAt, isVantyr, hasNvidia, applying, onApply }: FanSpeedEditorProps) {
  const [speeds, setSpeeds] = useState<FanSpeeds>(mode.speeds);
  const [copiedAt, setCopiedAt] = useState(readAt);
  const [invalid, setInvalid] = useState<ReadonlySet<string>>(new Set());
  if (copiedAt !== readAt) {
    setCopiedAt(readAt);
    setSpeeds(mode.speeds);
  }
  const editable = mode.userEditable === true;
  const rows = useRef<HTMLDivElement>(null);
  const validity = (fan: string) => (valid: boolean) =>
    setInvalid((current) => {
      if (valid !== current.has(fan)) return current;
      const next = new Set(current);
      if (valid) next.delete(fan);
      else next.add(fan);
      return next;
    });

  const fans = [
    { name: "Case", key: "cpu", shown: isVantyr },
    { name: "GPU", key: "gpu", shown: hasNvidia },
  ] as const;
  if (!isVantyr && !hasNvidia) return <p className="text-sm text-muted">No device found!</p>;
  return (
    <div ref={rows} className="flex max-w-3xl flex-col gap-5">
      {fans.map(
        (fan) =>
          fan.shown && (
            <FanSpeedRow
              key={fan.key}
              name={fan.name}
              speed={speeds[fan.key]}
              editable={editable}
              busy={applying}
              onChange={(speed) => setSpeeds((current) => ({ ...current, [fan.key]: speed }))}
              onValidityChange={validity(fan.key)}
            />
          ),
      )}
      {editable && (
        <div>
          <Button
            variant="primary"
            disabled={applying}
            aria-busy={applying || undefined}
            onClick={() => {
              // A speed typed out of range is never written; its field says why.
              if (invalid.size > 0) {
                rows.current?.querySelector<HTMLInputElement>("[aria-invalid=true]")?.focus();
                return;
              }
              onApply(speeds);
            }}
          >
            {applying ? "Applying…" : "Apply"}
          </Button>
        </div>
      )}
    </div>
  );
}
