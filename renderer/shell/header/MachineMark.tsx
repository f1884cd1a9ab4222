import { CircleQuestionMark, Computer, Server, SquareCode } from "lucide-react";
import type { ServerRecord } from "../../data";

/** The machine's emoji when it has one, else an icon for its machine type. */
export function MachineMark({ record, size = 20 }: { record: Pick<ServerRecord, "info">; size?: number }) {
  const emoji = record.info?.customServerEmoji;
  if (typeof emoji === "string" && emoji !== "") {
    return (
      // A long text stays within about one emoji's width, clipped.
      <span
        aria-hidden
        className="inline-block shrink-0 overflow-hidden whitespace-nowrap leading-none"
        style={{ fontSize: size * 1.2, maxWidth: size * 1.6 }}
        data-mark="emoji"
      >
        {emoji}
      </span>
    );
  }
  const type = record.info?.machineType;
  const props = { size, className: "shrink-0 text-muted", "aria-hidden": true } as const;
  if (type === "vantyr") return <Server {...props} data-mark="vantyr" />;
  if (type === "development") return <SquareCode {...props} data-mark="development" />;
  if (type === "unknown") return <Computer {...props} data-mark="unknown" />;
  return <CircleQuestionMark {...props} data-mark="other" />;
}
