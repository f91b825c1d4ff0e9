// Time zones as browsers name them ("America/New_York"): checked before use, since an unknown name
// makes Intl throw.

/** Whether `name` is a time zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  if (name === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The calendar date "YYYY-MM-DD" of a Unix time in a known time zone. */
export function dateIn(seconds: number, timeZone: string): string {
  // en-CA writes dates as year-month-day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(seconds * 1000));
}
