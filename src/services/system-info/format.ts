// Text helpers of the system information.

/** Byte units of `formatBytes`, in powers of 1024. */
export const byteUnits = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB"] as const;

/**
 * A byte count in powers of 1024 with at most `decimals` digits after the
 * point (trailing zeros dropped): 1536 → "1.5 KiB". Values below 1 keep exactly
 * `decimals` digits ("0.50 B"). Values past the last unit stay in ZiB.
 */
export function formatBytes(bytes: number, decimals = 2): string {
  if (bytes === 0) return "0 B";
  if (Number.isNaN(bytes)) return "NaN B";
  const digits = decimals < 0 ? 0 : decimals;
  if (bytes < 1) return `${bytes.toFixed(digits)} B`;
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), byteUnits.length - 1);
  const value = Number.parseFloat((bytes / 1024 ** index).toFixed(digits));
  return `${value} ${byteUnits[index]}`;
}

/** The text with its first character upper-cased ("vantyr" → "Vantyr"). */
export function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
