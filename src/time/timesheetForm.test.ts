/*
 * Checks that a record loaded into the form and saved again keeps or rewrites its times as it
 * should. Records use UTC instants while the form holds local readings, so the expected digits
 * depend on the zone fixed below.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadTimesheetForm, timesheetSaveFields, timesOf } from './timesheetForm';

const zoneBefore = process.env.TZ;
// Makes the expected clock digits independent of the machine: in June this zone is four hours
// behind UTC, so 14:07Z reads 10:07.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('timesheet form', () => {
  it('opens a new entry on today with now in Start and Stop, so zero is worked', () => {
    const now = utc('2026-06-10T14:07:30Z');
    const form = loadTimesheetForm({}, 'u_me', now);
    expect(form).toMatchObject({ name: 'Work', userId: 'u_me', date: '2026-06-10', breakText: '0000' });
    expect(form.start).toBe('1007');
    const { startedAt, stoppedAt } = timesOf(form);
    // Both readings drop the 30 seconds of now, so they meet at 10:07:00.
    expect(stoppedAt! - startedAt!).toBe(0);
  });

  it('reads the person from owner_user_id alone', () => {
    const form = loadTimesheetForm({ id: 'te_1', user_id: 'u_x', started_at: 1, stopped_at: 2 }, 'u_me', 0);
    expect(form.userId).toBe('u_me');
  });

  it('keeps a clocked weekend-long entry when only its name changes, and rewrites it when Stop does', () => {
    const record = {
      id: 'te_1',
      name: 'Pour',
      owner_user_id: 'u_w',
      started_at: utc('2026-06-12T21:00:00Z'),
      stopped_at: utc('2026-06-14T23:00:00Z'),
      adjustment: 3600,
    };
    const loaded = loadTimesheetForm(record, 'u_me', 0);
    const renamed = timesheetSaveFields({ ...loaded, name: 'Pour slab' }, loaded);
    expect(renamed).toEqual({ name: 'Pour slab', user_id: 'u_w', adjustment: 3600 });
    // The entry starts at 17:00 local on 12 June; 11 pm is later than that, so Stop lands on the
    // same date, 03:00Z on the 13th, not on the old stop's day.
    const restopped = timesheetSaveFields({ ...loaded, stop: '11:00', stopMeridiem: 'pm' }, loaded);
    expect(restopped.started_at).toBe(record.started_at);
    expect(restopped.stopped_at).toBe(utc('2026-06-13T03:00:00Z'));
  });

  it('sends a time that cannot be read as empty', () => {
    // Hour 13 fails the 12-hour check, which gives null.
    const form = { ...loadTimesheetForm({}, 'u_me', 0), start: '13:00' };
    expect(timesheetSaveFields(form, null).started_at).toBeNull();
  });
});
