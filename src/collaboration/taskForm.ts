// The task dialog's form: loading a task, the reminder choices and the fields a save sends. A
// reminder needs a due date: without one the period is cleared, so none is ever asked for.
import { localDate, localInstant } from '@/time/timeMath';

export const REMIND_CHOICES: readonly { value: string | null; title: string }[] = [
  { value: null, title: 'None' },
  { value: '1d', title: '1 Day Before' },
  { value: '2d', title: '2 Days Before' },
  { value: '3d', title: '3 Days Before' },
  { value: '4d', title: '4 Days Before' },
  { value: '5d', title: '5 Days Before' },
  { value: '6d', title: '6 Days Before' },
  { value: '1w', title: '1 Week Before' },
  { value: '2w', title: '2 Weeks Before' },
  { value: '3w', title: '3 Weeks Before' },
  { value: '4w', title: '4 Weeks Before' },
];

export interface TaskForm {
  name: string;
  ownerUserId: string | null;
  priority: number;
  dueDate: string | null;
  remindPeriod: string | null;
}

export function loadTaskForm(
  record: Record<string, unknown> | null | undefined,
  myUserId: string | null,
): TaskForm {
  const due = typeof record?.due_at === 'number' && record.due_at > 0 ? record.due_at : null;
  return {
    name: typeof record?.name === 'string' ? record.name : '',
    ownerUserId: typeof record?.owner_user_id === 'string' ? record.owner_user_id : myUserId,
    priority: typeof record?.priority === 'number' ? record.priority : 0,
    dueDate: due === null ? null : localDate(due),
    remindPeriod: due !== null && typeof record?.remind_period === 'string' ? record.remind_period : null,
  };
}

/** The chosen day's local midnight in Unix seconds, or null. */
export function dueAtOf(date: string | null): number | null {
  return date ? localInstant(date, 0, 0) : null;
}

/** This device's time zone, in which a chosen due date's midnight is reckoned. */
export function deviceTimeZone(): string | null {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
}

export function taskSaveFields(form: TaskForm, timeZone = deviceTimeZone()): Record<string, unknown> {
  const dueAt = dueAtOf(form.dueDate);
  return {
    name: form.name,
    owner_user_id: form.ownerUserId,
    priority: form.priority,
    due_at: dueAt,
    // The service names the due day in reminders as it was chosen, in this zone.
    due_time_zone: dueAt === null ? null : timeZone,
    remind_period: dueAt === null ? null : form.remindPeriod,
  };
}
