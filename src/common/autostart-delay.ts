// The delay after logon of an autostart entry, as the operator types it: days,
// hours, minutes and seconds in that order, each with its unit, in either case,
// optionally in the P..T.. form of a duration ("PT30S", "P1DT2H"). The admin
// service takes a delay only as whole seconds ("30s"), so the service turns
// every delay into that form before it creates the task.

export const autostartDelayPattern = /^P?(?=.*\d)(?:(\d+)[Dd])?T?(?:(\d+)[Hh])?(?:(\d+)[Mm])?(?:(\d+)[Ss])?$/;

/** The delay as it is stored ("" for none), or undefined when the text is no delay. */
export function normaliseAutostartDelay(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  return autostartDelayPattern.test(trimmed) ? trimmed : undefined;
}

/**
 * The delay in the admin service's form, whole seconds with an "s" ("" stays
 * none); a text that is no delay is handed on unchanged, for the admin
 * service to refuse.
 */
export function taskSchedulerDelay(delay: string): string {
  const trimmed = delay.trim();
  if (trimmed === "") return "";
  const parts = autostartDelayPattern.exec(trimmed);
  if (!parts) return delay;
  const [days, hours, minutes, seconds] = parts.slice(1).map((part) => Number(part ?? 0));
  return `${((days * 24 + hours) * 60 + minutes) * 60 + seconds}s`;
}
