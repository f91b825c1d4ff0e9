/*
 * Checks what a timesheet entry's form shows and what a save of it sends, with the zone fixed to
 * New York. Entries are loaded from plain records, the form is copied with one field changed, and
 * the copy is compared with what was loaded. The form holds one date, 12-hour readings and a break
 * in minutes, so it cannot express entries longer than a day or breaks with odd seconds. Those
 * must survive from the record until the matching field is edited.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { workedSeconds } from './timeMath';
import { entryTimes, loadTimesheet, loadTimesheetForm, timesheetSaveFields, timesOf } from './timesheetForm';

const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('timesheet form', () => {
  it('opens a new entry on today with now in Start and Stop, so zero is worked', () => {
    // The form reads 10:07 am for both times and drops the 30 seconds from both, so the difference
    // stays zero.
    const now = utc('2026-06-10T14:07:30Z');
    const form = loadTimesheetForm({}, 'u_me', now);
    expect(form).toMatchObject({ name: 'Work', userId: 'u_me', date: '2026-06-10', breakText: '0000' });
    expect(form.start).toBe('1007');
    const { startedAt, stoppedAt } = timesOf(form);
    expect(stoppedAt! - startedAt!).toBe(0);
  });

  it('reads the person from owner_user_id alone', () => {
    // The record's user_id is ignored on loading, and without an owner the signed-in user is
    // taken. A save still sends the person as user_id.
    const form = loadTimesheetForm({ id: 'te_1', user_id: 'u_x', started_at: 1, stopped_at: 2 }, 'u_me', 0);
    expect(form.userId).toBe('u_me');
  });

  it('keeps a clocked weekend-long entry when only its name changes, and rewrites it when Stop does', () => {
    // Friday 5:00 pm to Sunday 7:00 pm local, 50 hours. Read from the form alone, the stop would
    // be 7:00 pm on Friday.
    const record = {
      id: 'te_1',
      name: 'Pour',
      owner_user_id: 'u_w',
      started_at: utc('2026-06-12T21:00:00Z'),
      stopped_at: utc('2026-06-14T23:00:00Z'),
      adjustment: 3600,
    };
    const loaded = loadTimesheet(record, 'u_me', 0);
    const renamed = timesheetSaveFields({ ...loaded.form, name: 'Pour slab' }, loaded);
    expect(renamed).toEqual({ name: 'Pour slab', user_id: 'u_w' });
    // Start and Stop are sent together once either changes, so the start appears too. 11:00 pm on
    // June 12 is 03:00 UTC on the 13th.
    const restopped = timesheetSaveFields({ ...loaded.form, stop: '11:00', stopMeridiem: 'pm' }, loaded);
    expect(restopped.started_at).toBe(record.started_at);
    expect(restopped.stopped_at).toBe(utc('2026-06-13T03:00:00Z'));
    expect(restopped).not.toHaveProperty('adjustment');
  });

  it.each([
    ['a break of 100 hours and more', 360300],
    ['a break to the second', 63440],
  ])('loads, shows and keeps %s exactly', (_label, adjustment) => {
    const record = {
      id: 'te_1',
      name: 'Camp',
      started_at: utc('2026-06-01T12:00:00Z'),
      stopped_at: utc('2026-06-20T12:00:00Z'),
      adjustment,
    };
    const loaded = loadTimesheet(record, 'u_me', 0);
    // 63440 seconds show as "1737", which reads back as 63420. The exact figure can only come from
    // the loaded record.
    expect(entryTimes(loaded.form, loaded).adjustment).toBe(adjustment);
    expect(timesheetSaveFields({ ...loaded.form, name: 'Camp out' }, loaded)).not.toHaveProperty(
      'adjustment',
    );
    // A break typed anew is sent as typed, to the minute.
    const retyped = timesheetSaveFields({ ...loaded.form, breakText: '200:30' }, loaded);
    expect(retyped.adjustment).toBe(200 * 3600 + 30 * 60);
  });

  it('reads the worked time of an entry over a day from its own start and stop', () => {
    const record = {
      id: 'te_1',
      started_at: utc('2026-06-12T12:00:00Z'),
      stopped_at: utc('2026-06-13T18:00:00Z'),
      adjustment: 0,
    };
    const loaded = loadTimesheet(record, 'u_me', 0);
    const worked = (form = loaded.form) => {
      const { startedAt, stoppedAt, adjustment } = entryTimes(form, loaded);
      return workedSeconds(startedAt, stoppedAt, adjustment);
    };
    // 8:00 am on June 12 to 2:00 pm the next day. With Stop at 3:00 pm, later than Start, the stop
    // falls on June 12 itself and seven hours remain.
    expect(worked()).toBe(30 * 3600);
    // Once Stop is changed the form's own reading counts: within the day.
    expect(worked({ ...loaded.form, stop: '0300', stopMeridiem: 'pm' })).toBe(7 * 3600);
  });

  it('sends a time that cannot be read as empty', () => {
    // The digits are complete, but 13 is no hour on a 12-hour clock. With nothing loaded the times
    // are sent in any case, here as null.
    const form = { ...loadTimesheetForm({}, 'u_me', 0), start: '13:00' };
    expect(timesheetSaveFields(form, null).started_at).toBeNull();
  });
});
