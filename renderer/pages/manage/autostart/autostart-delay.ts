// The delay after logon of an autostart entry, as the operator types it: days,
// hours, minutes and seconds in that order, each with its unit, in either case,
// optionally in the P..T.. form of a duration ("PT30S", "P1DT2H").

export const autostartDelayPattern = /^P?(?=.*\d)(?:(\d+)[Dd])?T?(?:(\d+)[Hh])?(?:(\d+)[Mm])?(?:(\d+)[Ss])?$/;

/** The delay as it is stored ("" for none), or undefined when the text is no delay. */
export function normaliseAutostartDelay(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  return autostartDelayPattern.test(trimmed) ? trimmed : undefined;
}
