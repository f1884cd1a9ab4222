// The file name of a saved or downloaded bundle.
import os from "node:os";

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Local time as "2025-03-04_09-05-07" followed by the zone offset: "+" when
 * the zone is ahead of UTC, "-" when behind or at UTC ("-0000"), then hours and
 * minutes of the offset.
 */
export function supportBundleStamp(date: Date = new Date()): string {
  const offset = date.getTimezoneOffset();
  const sign = offset < 0 ? "+" : "-";
  const absolute = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}_` +
    `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(absolute / 60))}${two(absolute % 60)}`
  );
}

/** "VantyrSupportBundle_<host name>_<stamp>.zip". */
export function supportBundleFileName(date: Date = new Date(), hostName: string = os.hostname()): string {
  return `VantyrSupportBundle_${hostName}_${supportBundleStamp(date)}.zip`;
}
