// Tasks: the reminder time the service keeps for a due date and period, and reminders that go out
// by e-mail once, at their time, also when it came while the service was down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { reminderText } from '../src/mail/reminders';
import { nowSeconds } from '../src/store/time';
import { startTestService, type Caller, type TestService } from './helpers';
import { verifyEmail } from './verified';

/**
 * In seconds, the unit of due_at and remind_at.
 */
const DAY = 24 * 3600;

/**
 * Takes the service as an argument because several cases close one and start another. Any status
 * but 200 fails the test with the response text.
 */
async function ok(service: TestService, path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads at least once, then about every 100 ms until done accepts the value or the time is up. On
 * a timeout it returns the last value instead of throwing, so the caller's own assertion fails and
 * shows what was there.
 */
async function eventually<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await sleep(100);
  }
}

describe('task writes', () => {
  let service: TestService;
  let owner: AuthToken;
  let helper: AuthToken;
  let stranger: AuthToken;
  let bid: string;
  beforeAll(async () => {
    // These cases look at what a write stores, not at mail, so the interval is set far above the
    // '1' of the sending cases.
    service = await startTestService({ env: { CORVANE_REMINDER_INTERVAL: '3600' } });
    owner = await service.register('owner');
    helper = await service.register('helper');
    stranger = await service.register('stranger');
    bid = await ok(service, '/api/bid/insert', { name: 'House' }, owner);
    // The worker role is enough for the helper to be named as a task's owner but not to add tasks;
    // cases below check both.
    service.sql
      .prepare(
        "INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES ('ul_t1', ?, ?, 'worker', 0, 0)",
      )
      .run(bid, helper.userId);
  });
  afterAll(() => service.close());

  const task = (id: string) =>
    service.sql.prepare('SELECT * FROM task WHERE id = ?').get(id) as Record<string, unknown>;

  it('keeps remind_at as the due date minus the period, and never without a due date', async () => {
    // A fixed time makes the results exact: two weeks are 1,209,600 seconds, so remind_at is
    // 1,898,790,400, and three days before gives 1,899,740,800.
    const due = 1_900_000_000;
    const id = await ok(
      service,
      '/api/task/insert',
      { name: 'Order windows', parent_id: bid, due_at: due, remind_period: '2w' },
      owner,
    );
    expect(task(id)).toMatchObject({ owner_user_id: owner.userId, priority: 0, remind_at: due - 14 * DAY });
    // Only the period is sent, so the service has to work out remind_at from the due date it
    // already stored.
    await ok(service, '/api/task/update', { id, remind_period: '3d' }, owner);
    expect(task(id).remind_at).toBe(due - 3 * DAY);
    // Taking the due date away clears the period too, not just the reminder time.
    await ok(service, '/api/task/update', { id, due_at: null }, owner);
    expect(task(id)).toMatchObject({ due_at: null, remind_period: null, remind_at: null });
    // A period without a due date is dropped, not refused: the insert still answers 200.
    const noDue = await ok(
      service,
      '/api/task/insert',
      { name: 'x', parent_id: bid, remind_period: '1d' },
      owner,
    );
    expect(task(noDue)).toMatchObject({ remind_period: null, remind_at: null });
  });

  // The fields are functions because the table is built while the tests are collected, before
  // beforeAll has registered the helper and the stranger.
  it.each([
    ['a person sharing the bid as owner', () => ({ owner_user_id: helper.userId }), 200],
    ['a stranger as owner', () => ({ owner_user_id: stranger.userId }), 400],
    ['an unknown reminder period', () => ({ remind_period: '5w', due_at: 1_900_000_000 }), 400],
    ['a priority of 3', () => ({ priority: 3 }), 400],
    ['an unknown time zone', () => ({ due_at: 1_900_000_000, due_time_zone: 'Mars/Olympus' }), 400],
    ['a known time zone', () => ({ due_at: 1_900_000_000, due_time_zone: 'Pacific/Kiritimati' }), 200],
    ['no name', () => ({ name: '' }), 400],
  ])('answers %s with %i', async (_what, fields, status) => {
    // The row's fields are spread last so that they replace the defaults, as the empty name does
    // with 'Task'.
    const res = await service.api('/api/task/insert', { name: 'Task', parent_id: bid, ...fields() }, owner);
    expect(res.status, res.text).toBe(status);
  });

  // The helper does have a link to the bid, so the 403 comes from his role and not from a missing
  // share.
  it('lets only an owner of the project add tasks', async () => {
    const res = await service.api('/api/task/insert', { name: 'Mine', parent_id: bid }, helper);
    expect(res.status).toBe(403);
  });
});

describe('the due day a reminder names', () => {
  // Date.parse gives milliseconds, while due_at is in seconds.
  const midnight = (iso: string) => Date.parse(iso) / 1000;
  // The UTC date alone would be wrong in the first two rows: midnight of 10 March in Kiritimati is
  // 10:00 on 9 March in UTC. In the New York row the clocks change only later that night, so
  // midnight is still five hours behind UTC. Without a zone, the expected day is the UTC date of
  // the instant.
  it.each([
    // Local midnight of 10 March, wherever the owner chose it.
    ['UTC+14', 'Pacific/Kiritimati', midnight('2027-03-09T10:00:00Z'), '2027-03-10'],
    ['UTC+13', 'Pacific/Tongatapu', midnight('2027-03-09T11:00:00Z'), '2027-03-10'],
    ['UTC−10', 'Pacific/Honolulu', midnight('2027-03-10T10:00:00Z'), '2027-03-10'],
    [
      'UTC−5, the night the clocks go forward',
      'America/New_York',
      midnight('2027-03-14T05:00:00Z'),
      '2027-03-14',
    ],
    ['an older task without a zone', null, midnight('2027-03-10T05:00:00Z'), '2027-03-10'],
  ])('is the day chosen in %s', (_zone, timeZone, due, day) => {
    // Called directly with fixed times, so the outcome depends on neither the current date nor a
    // running service.
    const text = reminderText({
      name: 'Order windows',
      first_name: null,
      due_at: due,
      due_time_zone: timeZone,
    });
    expect(text.subject).toBe(`Reminder: Order windows is due ${day}`);
  });
});

describe('task reminders', () => {
  // A database on disk outlives a service, which the restart case depends on. Both cases here use
  // the same file, hence their different user names and addresses.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-reminders-'));
  const env = { CORVANE_DB: join(dir, 'corvane.db'), CORVANE_REMINDER_INTERVAL: '1' };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('e-mails the owner once when the reminder falls due, and again only for a new due date', async () => {
    const service = await startTestService({ env });
    try {
      const owner = await service.register('remindme', { email: 'remindme@example.com' });
      // Must come before the task: reminders go to verified addresses only, and this one falls due
      // at once.
      await verifyEmail(service, owner, 'remindme@example.com');
      const bid = await ok(service, '/api/bid/insert', { name: 'House' }, owner);
      // Due in one day with a period of one day puts remind_at at the present moment, so there is
      // nothing to wait for but the next pass.
      const id = await ok(
        service,
        '/api/task/insert',
        { name: 'Order windows', parent_id: bid, due_at: nowSeconds() + DAY, remind_period: '1d' },
        owner,
      );
      // Filters by subject so that other mail to the address, such as any sent for verification,
      // is not counted.
      const reminders = () =>
        service.outbox('remindme@example.com').then((m) => m.filter((x) => x.subject.startsWith('Reminder')));
      const first = await eventually(reminders, (m) => m.length > 0);
      expect(first).toHaveLength(1);
      expect(first[0].subject).toContain('Order windows');
      // That no second mail comes cannot be polled for, so the test gives the service time to send
      // one and then counts again.
      await sleep(2500);
      expect(await reminders()).toHaveLength(1);

      // A done task is not reminded; a new due date makes a new reminder.
      await ok(
        service,
        '/api/task/update',
        { id, due_at: nowSeconds() + 2 * DAY, remind_period: '2d' },
        owner,
      );
      // Two days ahead with a period of two days is due at once again, though the task was already
      // reminded. That makes the second mail.
      expect((await eventually(reminders, (m) => m.length > 1)).length).toBe(2);
      // Marked done before the dates move; the other way round, a pass in between could still send
      // the third reminder.
      await ok(service, '/api/task/update', { id, done_at: '$NOW$' }, owner);
      await ok(
        service,
        '/api/task/update',
        { id, due_at: nowSeconds() + 3 * DAY, remind_period: '3d' },
        owner,
      );
      await sleep(2500);
      expect(await reminders()).toHaveLength(2);
    } finally {
      await service.close();
    }
  });

  it('sends a reminder that fell due while the service was down at the next start, and only once', async () => {
    let service = await startTestService({ env });
    const owner = await service.register('restarted', { email: 'restarted@example.com' });
    await verifyEmail(service, owner, 'restarted@example.com');
    const bid = await ok(service, '/api/bid/insert', { name: 'House' }, owner);
    // One week before a date 30 days off is 23 days away, so no reminder can go out before the
    // service is closed.
    const id = await ok(
      service,
      '/api/task/insert',
      { name: 'Pour footing', parent_id: bid, due_at: nowSeconds() + 30 * DAY, remind_period: '1w' },
      owner,
    );
    // Closed before the file is opened directly, so the test is the only one writing to it.
    await service.close();
    // Time passes while the service is down: the reminder time is now behind us.
    const db = new Database(env.CORVANE_DB);
    // Both columns are set because no service is running to derive one from the other. They still
    // agree: seven days before now + 7 days - 60 s is now - 60 s, a reminder one minute late.
    db.prepare('UPDATE task SET due_at = ?, remind_at = ? WHERE id = ?').run(
      nowSeconds() + 7 * DAY - 60,
      nowSeconds() - 60,
      id,
    );
    db.close();

    // Takes the service as a parameter because the variable is given a new one at each restart.
    const reminders = (s: TestService) =>
      s.outbox('restarted@example.com').then((m) => m.filter((x) => x.subject.startsWith('Reminder')));
    service = await startTestService({ env });
    try {
      expect(
        await eventually(
          () => reminders(service),
          (m) => m.length > 0,
        ),
      ).toHaveLength(1);
    } finally {
      // Closed even when the assertion fails, so no service is left running on the shared file.
      await service.close();
    }
    // A third start on the same file shows that the sending was recorded there. The count has to
    // be one and not zero, so the mail from the earlier run is still in the outbox.
    service = await startTestService({ env });
    try {
      await sleep(1500);
      expect(await reminders(service)).toHaveLength(1);
    } finally {
      await service.close();
    }
  });
});

describe('reminders only to verified addresses', () => {
  it('sends nothing to an owner whose address is not verified, and mails him once it is', async () => {
    const service = await startTestService({ env: { CORVANE_REMINDER_INTERVAL: '1' } });
    try {
      const owner = await service.register('owner', { email: 'owner@example.com' });
      // Someone else's address, typed in and never proved: it must get no reminders.
      const claimant = await service.register('claimant', { email: 'victim@example.com' });
      const bid = await ok(service, '/api/bid/insert', { name: 'House' }, owner);
      // The link lets the claimant be named as a task's owner, which would be refused for a
      // stranger to the bid.
      service.link(bid, claimant, 'worker');
      // The caller creates the task, but owner_user_id decides who would be mailed. The reminder
      // time is the present, so a missing mail cannot be put down to its not being due yet.
      const remind = (caller: AuthToken, owner_user_id: string, name: string) =>
        ok(
          service,
          '/api/task/insert',
          { name, parent_id: bid, owner_user_id, due_at: nowSeconds() + DAY, remind_period: '1d' },
          caller,
        );
      await remind(owner, claimant.userId, 'For the claimant');
      await remind(owner, owner.userId, 'For the owner');
      const reminders = (to: string) =>
        service.outbox(to).then((m) => m.filter((x) => x.subject.startsWith('Reminder')));
      // Both reminders are due by now. Waiting first gives the empty lists below their meaning.
      await sleep(2500);
      expect(await reminders('victim@example.com')).toEqual([]);
      expect(await reminders('owner@example.com')).toEqual([]);

      await verifyEmail(service, owner, 'owner@example.com');
      // A new task is needed, with its reminder falling due after the address was verified.
      await remind(owner, owner.userId, 'Verified now');
      const mailed = await eventually(
        () => reminders('owner@example.com'),
        (m) => m.length > 0,
      );
      // The list holds exactly one subject, so 'For the owner', which came due before the address
      // was verified, has not been mailed along with it.
      expect(mailed.map((m) => m.subject)).toEqual([expect.stringContaining('Verified now')]);
      expect(await reminders('victim@example.com')).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('reminder cap', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-reminder-cap-'));
  // The cap is low enough to reach in a few calls, the long interval keeps sending out of the way,
  // and the file keeps the count for the restart.
  const env = {
    CORVANE_DB: join(dir, 'corvane.db'),
    CORVANE_REMINDER_INTERVAL: '3600',
    CORVANE_REMINDERS_PER_HOUR: '3',
  };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers 429 past the hourly number of reminder times a user sets, also after a restart', async () => {
    let service = await startTestService({ env });
    const sender = await service.register('sender');
    const victim = await service.register('victim');
    const other = await service.register('other');
    const bid = await ok(service, '/api/bid/insert', { name: 'House' }, sender);
    const otherBid = await ok(service, '/api/bid/insert', { name: 'Shed' }, other);
    service.link(bid, victim, 'worker');
    // Ten days ahead with a period of one week leaves the reminder three days in the future, so it
    // is still to come throughout the case. The handover further down depends on that.
    const due = () => nowSeconds() + 10 * DAY;
    const insertBody = (name: string) => ({
      name,
      parent_id: bid,
      owner_user_id: victim.userId,
      due_at: due(),
      remind_period: '1w',
    });
    // Returns the raw response, unlike ok, because most of its calls expect a 429.
    const insert = (s: TestService, name: string) => s.api('/api/task/insert', insertBody(name), sender);
    const count = (s: TestService) => s.sql.prepare('SELECT COUNT(*) FROM task').pluck().get();

    // Has no due date, so it uses none of the three.
    const first = await ok(service, '/api/task/insert', { name: 'No reminder', parent_id: bid }, sender);
    // The two inserts run at the same time and take the first two places. Promise.all keeps the
    // order of the names, so one is the id of 'One'.
    const [one] = await Promise.all(
      ['One', 'Two'].map((name) => ok(service, '/api/task/insert', insertBody(name), sender)),
    );
    // Giving an existing task its first reminder time counts like an insert and takes the third
    // and last place.
    await ok(service, '/api/task/update', { id: first, due_at: due(), remind_period: '2d' }, sender);
    const refused = await insert(service, 'Four');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatch(/3 task reminders within the last hour.*try again later/);
    // The rows are 'No reminder', 'One' and 'Two'; the refused insert left nothing behind.
    expect(count(service)).toBe(3);

    // A new reminder time on a task is refused and taken back whole; other changes still go through.
    const before = service.sql.prepare('SELECT * FROM task WHERE id = ?').get(first) as Record<
      string,
      unknown
    >;
    // The period would move remind_at from two to three days before the due date, which is a new
    // reminder time. The name is sent along to show that it is not saved on its own when the rest
    // is refused.
    const moved = await service.api(
      '/api/task/update',
      { id: first, name: 'Moved', remind_period: '3d' },
      sender,
    );
    expect(moved.status).toBe(429);
    expect(service.sql.prepare('SELECT name, remind_at FROM task WHERE id = ?').get(first)).toEqual({
      name: before.name,
      remind_at: before.remind_at,
    });
    // Neither field touches the reminder time, so the full count does not stand in the way.
    await ok(service, '/api/task/update', { id: first, name: 'Renamed', priority: 2 }, sender);
    // Handing a reminder still to come to another owner is one more e-mail; a task without one is not.
    const handed = await service.api('/api/task/update', { id: one, owner_user_id: sender.userId }, sender);
    expect(handed.status).toBe(429);
    // With no due date there is no mail to hand over, so changing its owner costs nothing.
    const plain = await ok(service, '/api/task/insert', { name: 'Plain', parent_id: bid }, sender);
    await ok(service, '/api/task/update', { id: plain, owner_user_id: victim.userId }, sender);
    await ok(service, '/api/task/update', { id: first, done_at: '$NOW$' }, sender);

    // Deleting tasks does not give the reminders back.
    await ok(service, '/api/task/delete', first, sender);
    // The count rests on task_reminder_set and not on the tasks, so removing a task frees no
    // place.
    expect((await insert(service, 'Again')).status).toBe(429);

    // Another user has his own count.
    expect(
      (
        await service.api(
          '/api/task/insert',
          { name: 'His', parent_id: otherBid, due_at: due(), remind_period: '1d' },
          other,
        )
      ).status,
    ).toBe(200);

    await service.close();
    // The same env means the same database file, so the count has to come from there and not from
    // the memory of the closed service.
    service = await startTestService({ env });
    try {
      expect((await insert(service, 'After restart')).status).toBe(429);
      // An hour later the count has run out.
      service.sql.prepare('UPDATE task_reminder_set SET set_at = set_at - 3600').run();
      // Moving set_at back by 3600 seconds makes the recorded settings an hour older, which spares
      // the test the wait; all three places are free again.
      expect((await insert(service, 'An hour later')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
