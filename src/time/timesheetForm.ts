// The timesheet entry dialog's form: loaded from a record (or now, for a new one), and the fields a
// save sends. An edit that leaves Date, Start and Stop as they were sends no times, and one that
// leaves Break sends no break, so an entry keeps its exact start, stop and break (a weekend-long entry
// is not rewritten to within a day, a break is not rounded to the minute).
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

/** An edited entry as it was loaded: its form, and the record's own instants and break. */
export interface LoadedTimesheet {
  form: TimesheetForm;
  startedAt: number | null;
  stoppedAt: number | null;
  adjustment: number;
}

export function loadTimesheet(
  record: Record<string, unknown>,
  myUserId: string | null,
  nowSeconds: number,
): LoadedTimesheet {
  return {
    form: loadTimesheetForm(record, myUserId, nowSeconds),
    startedAt: num(record.started_at),
    stoppedAt: num(record.stopped_at),
    adjustment: num(record.adjustment) ?? 0,
  };
}

/** The instants and break the form reads as; null for a time that cannot be read. */
export function timesOf(form: TimesheetForm) {
  const startedAt = startInstant(form.date, { digits: form.start, meridiem: form.startMeridiem });
  const stoppedAt = stopInstant(form.date, { digits: form.stop, meridiem: form.stopMeridiem }, startedAt);
  return { startedAt, stoppedAt, adjustment: breakSeconds(form.breakText) };
}

const digits = (text: string) => text.replace(/\D/g, '');

const breakChanged = (form: TimesheetForm, loaded: TimesheetForm) =>
  breakSeconds(form.breakText) !== breakSeconds(loaded.breakText);

/**
 * What the entry stands for while edited: the record's own instants and break for the fields left as
 * loaded (so the worked time of a 30-hour entry reads 30 hours), the form's reading of the others.
 */
export function entryTimes(form: TimesheetForm, loaded: LoadedTimesheet | null) {
  const read = timesOf(form);
  if (!loaded) return read;
  const times = timesChanged(form, loaded.form)
    ? read
    : { startedAt: loaded.startedAt, stoppedAt: loaded.stoppedAt, adjustment: read.adjustment };
  return breakChanged(form, loaded.form) ? times : { ...times, adjustment: loaded.adjustment };
}

function timesChanged(form: TimesheetForm, loaded: TimesheetForm): boolean {
  return (
    form.date !== loaded.date ||
    digits(form.start) !== digits(loaded.start) ||
    form.startMeridiem !== loaded.startMeridiem ||
    digits(form.stop) !== digits(loaded.stop) ||
    form.stopMeridiem !== loaded.stopMeridiem
  );
}

/** The body fields of a save; `loaded` is the edited entry as it was loaded (null when adding). */
export function timesheetSaveFields(
  form: TimesheetForm,
  loaded: LoadedTimesheet | null,
): Record<string, unknown> {
  const { startedAt, stoppedAt, adjustment } = timesOf(form);
  const fields: Record<string, unknown> = { name: form.name, user_id: form.userId };
  if (!loaded || breakChanged(form, loaded.form)) fields.adjustment = adjustment;
  if (!loaded || timesChanged(form, loaded.form)) {
    // A time that cannot be read is sent empty, and the service's refusal is shown.
    fields.started_at = startedAt;
    fields.stopped_at = stoppedAt;
  }
  return fields;
}
