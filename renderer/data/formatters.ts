// Texts of sizes, bit rates and file time stamps, shared by the dashboard,
// the network page and the monitoring charts.

const decimalUnits = ["B", "KB", "MB", "GB", "TB", "PB", "EB", "ZB"];
const binaryUnits = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB"];

function formatBytes(bytes: number, decimals: number, base: number, units: readonly string[]): string {
  if (bytes === 0) return "0 B";
  const places = Math.max(0, decimals);
  if (!(bytes >= 1)) return `${bytes.toFixed(places)} B`;
  // The unit is chosen before rounding (999.999 B stays in bytes), and the
  // largest unit takes every larger value.
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(base)), units.length - 1);
  const scaled = Number((bytes / base ** index).toFixed(places));
  return `${scaled} ${units[index]}`;
}

export function formatBytesDecimal(bytes: number, decimals = 2): string {
  return formatBytes(bytes, decimals, 1000, decimalUnits);
}

export function formatBytesBinary(bytes: number, decimals = 2): string {
  return formatBytes(bytes, decimals, 1024, binaryUnits);
}

/** Within 0.1 of a whole number: that number; else one decimal. */
function snapped(value: number): string {
  const whole = Math.round(value);
  return Math.abs(value - whole) <= 0.1 ? String(whole) : value.toFixed(1);
}

export function formatBitRate(bitsPerSecond: number | null | undefined): string {
  if (bitsPerSecond === null || bitsPerSecond === undefined || Number.isNaN(bitsPerSecond) || bitsPerSecond === 0 || bitsPerSecond === -1)
    return "-";
  const giga = bitsPerSecond / 1e9;
  const mega = bitsPerSecond / 1e6;
  const kilo = bitsPerSecond / 1e3;
  if (giga >= 1) return `${snapped(giga)} Gb/s`;
  if (mega >= 1) return `${snapped(mega)} Mb/s`;
  if (kilo >= 1) return `${Math.round(kilo)} Kb/s`;
  return `${bitsPerSecond} b/s`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** YYYY-MM-DD_HH-mm-ss±hhmm in local time; UTC itself ends -0000. */
export function formatFileTimestamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset > 0 ? "+" : "-";
  const absolute = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `_${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(absolute / 60))}${two(absolute % 60)}`
  );
}

/** One decimal place, without a trailing ".0" (37.46 → "37.5", 37.0 → "37"). */
export function oneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10);
}
