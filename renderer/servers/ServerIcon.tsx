// A machine's icon: its emoji when it has one, else the icon of its machine type.
import type { ServerRecord } from "../data";
import { MachineMark } from "../shell/header/MachineMark";

export function ServerIcon({ record, size = 18 }: { record: Pick<ServerRecord, "info">; size?: number }) {
  return <MachineMark record={record} size={size} />;
}
