// The export dialog's period: quick ranges from today's date, the moments the form's date, four-digit
// 12-hour time and am flag stand for, and the fields the export form posts.
import { EXPORTED_DATA_TYPES, type ExportedDataType } from '@protocol/kinds';
// The export dialog's times are read as the timesheet's are.
export { readTypedTime, type TwelveHourTime } from '@/time/timeMath';

export const EXPORT_TYPES = EXPORTED_DATA_TYPES;
export type ExportType = ExportedDataType;

/** The files besides the plain CSV that a kind's export offers, by the service's preset names. */
export const EXPORT_FORMATS: Partial<Record<ExportType, readonly { value: string; title: string }[]>> = {
  invoice: [
    { value: 'quickbooks-online-invoices', title: 'QuickBooks Online invoices' },
    { value: 'xero-sales-invoices', title: 'Xero sales invoices' },
  ],
  expense: [{ value: 'expenses-by-account', title: 'Expenses by account code' }],
};

/** The format choices of a kind: the plain CSV first. */
export function formatChoices(type: ExportType | null | undefined): { value: string; title: string }[] {
  const presets = type ? (EXPORT_FORMATS[type] ?? []) : [];
  return presets.length ? [{ value: '', title: 'Plain CSV' }, ...presets] : [];
}

export interface ExportPeriod {
  formStartDate: string;
  formStopDate: string;
  formStartTime: string;
  formStopTime: string;
  formStartIsAm: boolean;
  formStopIsAm: boolean;
}

export type QuickRange =
  'today' | 'yesterday' | 'this-week' | 'last-week' | 'this-month' | 'last-month' | 'this-year' | 'last-year';

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const day = (y: number, m: number, d: number) => new Date(y, m, d);

/** Both ends of a quick range, from 12:00 am of its first day to 11:59 pm of its last. */
export function quickRange(range: QuickRange, today: Date = new Date()): ExportPeriod {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const sunday = d - today.getDay();
  const [start, stop] = {
    today: [day(y, m, d), day(y, m, d)],
    yesterday: [day(y, m, d - 1), day(y, m, d - 1)],
    'this-week': [day(y, m, sunday), day(y, m, sunday + 6)],
    'last-week': [day(y, m, sunday - 7), day(y, m, sunday - 1)],
    'this-month': [day(y, m, 1), day(y, m + 1, 0)],
    'last-month': [day(y, m - 1, 1), day(y, m, 0)],
    'this-year': [day(y, 0, 1), day(y, 11, 31)],
    'last-year': [day(y - 1, 0, 1), day(y - 1, 11, 31)],
  }[range];
  return {
    formStartDate: ymd(start!),
    formStopDate: ymd(stop!),
    formStartTime: '0000',
    formStopTime: '1159',
    formStartIsAm: true,
    formStopIsAm: false,
  };
}

/** The field's four digits as they are shown, "hh:mm". */
export const shownTime = (time: string) =>
  /^\d{4}$/.test(time) ? `${time.slice(0, 2)}:${time.slice(2)}` : time;

/**
 * Unix seconds of a local date, a four-digit 12-hour time and its am flag (12:00 am is midnight,
 * 12:00 pm noon); null when the date or time cannot be read.
 */
export function momentOf(date: string, time: string, isAm: boolean): number | null {
  const dm = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const digits = time.replace(/\D/g, '');
  const tm = /^(\d{2})(\d{2})$/.exec(digits);
  if (!dm || !tm) return null;
  const hour = Number(tm[1]);
  const minute = Number(tm[2]);
  if (hour > 12 || minute > 59) return null;
  const at = new Date(Number(dm[1]), Number(dm[2]) - 1, Number(dm[3]), (hour % 12) + (isAm ? 0 : 12), minute);
  return Math.floor(at.getTime() / 1000);
}

/** The device's own time zone, by its IANA name: the one the period's dates and times are read in. */
export const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The form's fields; the end takes its whole last minute, so 11:59 pm reaches 11:59:59 pm. The time
 * zone goes with them, so the file's times read as the period was chosen.
 */
export function exportFields(
  authTokenId: string,
  period: ExportPeriod,
  timeZone: string = deviceTimeZone(),
): [string, string][] | null {
  const begin = momentOf(period.formStartDate, period.formStartTime, period.formStartIsAm);
  const stop = momentOf(period.formStopDate, period.formStopTime, period.formStopIsAm);
  if (begin === null || stop === null) return null;
  return [
    ['authTokenId', authTokenId],
    ['begin', String(begin)],
    ['end', String(stop + 59)],
    ['timeZone', timeZone],
  ];
}
