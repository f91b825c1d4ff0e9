// Sends task reminders when they fall due: looks every interval (and once at start, so reminders
// that fell due while the service was down go out), claims each before sending it.
import type { FastifyBaseLogger } from 'fastify';
import { write, type StoreContext } from '../store/unit-of-work';
import { claimReminder, dueReminders, type DueReminder } from '../store/reminders';
import { nowSeconds } from '../store/time';
import { zonedTime } from '../time-zones';
import type { Mailer } from './mailer';

/** The due day as its owner chose it: due_at is that day's local midnight in the zone he chose it in. */
function dueDay(r: Pick<DueReminder, 'due_at' | 'due_time_zone'>): string {
  const inZone = r.due_time_zone ? zonedTime(r.due_time_zone) : null;
  if (inZone) return inZone(r.due_at).slice(0, 10);
  // Tasks from before the zone was kept: half a day after local midnight is that day in UTC for
  // every zone from UTC−12 to UTC+12.
  return new Date((r.due_at + 12 * 3600) * 1000).toISOString().slice(0, 10);
}

export function reminderText(r: Pick<DueReminder, 'name' | 'first_name' | 'due_at' | 'due_time_zone'>): {
  subject: string;
  text: string;
} {
  const due = dueDay(r);
  return {
    subject: `Reminder: ${r.name} is due ${due}`,
    text: `${r.first_name ? `Hello ${r.first_name},\n\n` : ''}the task "${r.name}" is due on ${due}.\n`,
  };
}

/** Sends what is due now; answers how many went out. */
export async function sendDueReminders(
  store: StoreContext,
  mail: Mailer,
  log: FastifyBaseLogger,
): Promise<number> {
  let sent = 0;
  const now = nowSeconds();
  for (const reminder of dueReminders(store.db, now)) {
    if (!write(store, (db) => claimReminder(db, reminder.id, reminder.remind_at, now))) continue;
    if (!reminder.email) {
      log.info({ taskId: reminder.id }, 'task reminder not sent: its owner has no e-mail address');
      continue;
    }
    // An address nobody has proved to be his may be anybody's: it gets no mail of ours.
    if (reminder.email_verified_at == null) {
      log.info({ taskId: reminder.id }, "task reminder not sent: its owner's e-mail address is not verified");
      continue;
    }
    try {
      await mail.sendEmail({ to: reminder.email, ...reminderText(reminder) });
      sent += 1;
    } catch (err) {
      // Claimed first, so a failing mail server never makes the same reminder go out twice.
      log.error({ taskId: reminder.id, err: { message: (err as Error).message } }, 'task reminder failed');
    }
  }
  return sent;
}

export interface ReminderTimer {
  stop(): void;
}

export function startReminders(
  store: StoreContext,
  mail: Mailer,
  log: FastifyBaseLogger,
  intervalMs: number,
): ReminderTimer {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    sendDueReminders(store, mail, log)
      .catch((err: unknown) => log.error({ err }, 'task reminders failed'))
      .finally(() => {
        running = false;
      });
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
