// The timesheet entry dialog's form: loaded from a record (or now, for a new one), and the fields a
// save sends. An edit that leaves Date, Start and Stop as they were sends no times, so an entry from
// the clock keeps its exact start and stop (a weekend-long entry is not rewritten to within a day).
import {
  breakDigits,
  breakSeconds,
  localDate,
  startInstant,
  stopInstant,
  toTwelveHour,
  type Meridiem,
} from './timeMath';

export interface TimesheetForm {
  name: string;
  userId: string | null;
  date: string;
  breakText: string;
  start: string;
  startMeridiem: Meridiem;
  stop: string;
  stopMeridiem: Meridiem;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function loadTimesheetForm(
  record: Record<string, unknown> | null | undefined,
  myUserId: string | null,
  nowSeconds: number,
): TimesheetForm {
  const startedAt = num(record?.started_at) ?? nowSeconds;
  const stoppedAt = num(record?.stopped_at) ?? nowSeconds;
  const start = toTwelveHour(startedAt);
  const stop = toTwelveHour(stoppedAt);
  const name = typeof record?.name === 'string' && record.name ? record.name : 'Work';
  const owner = typeof record?.owner_user_id === 'string' ? record.owner_user_id : null;
  return {
    name,
    userId: owner ?? myUserId,
    date: localDate(startedAt),
    breakText: breakDigits(num(record?.adjustment) ?? 0),
    start: start.digits,
    startMeridiem: start.meridiem,
    stop: stop.digits,
    stopMeridiem: stop.meridiem,
  };
}

/** The instants and break the form reads as; null for a time that cannot be read. */
export function timesOf(form: TimesheetForm) {
  const startedAt = startInstant(form.date, { digits: form.start, meridiem: form.startMeridiem });
  const stoppedAt = stopInstant(form.date, { digits: form.stop, meridiem: form.stopMeridiem }, startedAt);
  return { startedAt, stoppedAt, adjustment: breakSeconds(form.breakText) };
}

const digits = (text: string) => text.replace(/\D/g, '');

function timesChanged(form: TimesheetForm, loaded: TimesheetForm): boolean {
  return (
    form.date !== loaded.date ||
    digits(form.start) !== digits(loaded.start) ||
    form.startMeridiem !== loaded.startMeridiem ||
    digits(form.stop) !== digits(loaded.stop) ||
    form.stopMeridiem !== loaded.stopMeridiem
  );
}

/** The body fields of a save; `loaded` is the form as the edited record gave it (null when adding). */
export function timesheetSaveFields(
  form: TimesheetForm,
  loaded: TimesheetForm | null,
): Record<string, unknown> {
  const { startedAt, stoppedAt, adjustment } = timesOf(form);
  const fields: Record<string, unknown> = { name: form.name, user_id: form.userId, adjustment };
  if (!loaded || timesChanged(form, loaded)) {
    // A time that cannot be read is sent empty, and the service's refusal is shown.
    fields.started_at = startedAt;
    fields.stopped_at = stoppedAt;
  }
  return fields;
}
