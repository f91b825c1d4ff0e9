// Time zones as browsers name them ("America/New_York"): checked before use, since an unknown name
// makes Intl throw, and moments written as a spreadsheet reads them ("2026-12-26 14:02").

export type ZonedTime = (seconds: number) => string;

/** Longest name accepted; real ones are far shorter. */
const MAX_ZONE_NAME = 64;

/**
 * The formatter of a time zone by name, or null when the name is none the platform knows. Day,
 * hours and minutes on a 24-hour clock; seconds are left out, as a spreadsheet's date cells do.
 */
export function zonedTime(zone: string): ZonedTime | null {
  if (zone === '' || zone.length > MAX_ZONE_NAME) return null;
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
  return (seconds) => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(seconds * 1000))) parts[part.type] = part.value;
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}

/** Whether `name` is a time zone this runtime knows. */
export const isTimeZone = (name: string): boolean => zonedTime(name) !== null;
