/*
 * Takes task records through loading and saving to check the defaults, the due day and the way a
 * reminder depends on it. The time zone is fixed for the whole file, because a due day is turned
 * into an instant in local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadTaskForm, taskSaveFields } from './taskForm';

const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('task form', () => {
  it("saves a new task as the signed-in user's, low priority, without due date or reminder", () => {
    expect(taskSaveFields({ ...loadTaskForm({}, 'u_me'), name: 'Order' })).toEqual({
      name: 'Order',
      owner_user_id: 'u_me',
      priority: 0,
      due_at: null,
      due_time_zone: null,
      remind_period: null,
    });
  });

  it('sends the due day as local midnight and reads it back as the same day', () => {
    const fields = taskSaveFields({ ...loadTaskForm({}, 'u_me'), dueDate: '2026-03-08', remindPeriod: '1w' });
    // New York's clocks go forward at 02:00 on this very day, so its midnight is still at UTC-5,
    // which is 05:00Z. Taking the offset of later that day, UTC-4, would give 04:00Z.
    expect(fields.due_at).toBe(Date.parse('2026-03-08T05:00:00Z') / 1000);
    expect(fields.remind_period).toBe('1w');
    // The day is reckoned in this device's zone, and the service is told which.
    expect(fields.due_time_zone).toBe('America/New_York');
    expect(loadTaskForm({ due_at: fields.due_at, remind_period: '1w' }, null).dueDate).toBe('2026-03-08');
  });

  it("drops the reminder when the due date is cleared, and keeps another person's ownership", () => {
    const form = loadTaskForm(
      { id: 't_1', owner_user_id: 'u_other', due_at: 1_900_000_000, remind_period: '2d' },
      'u_me',
    );
    expect(form.ownerUserId).toBe('u_other');
    // Only dueDate is cleared here; the form still holds "2d", and it is the save that turns it
    // into null.
    expect(taskSaveFields({ ...form, dueDate: null })).toMatchObject({ due_at: null, remind_period: null });
  });
});
