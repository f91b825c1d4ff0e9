// Booked time and money on a bid: the time clock's clock-out turning into a timesheet entry, the
// entries and expenses with their rules, and who may book and change what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { migrate } from '../src/store/migrate';
import { migrations } from '../src/store/migrations';
import { sweepUnusedMedia, UNUSED_UPLOAD_SECONDS } from '../src/media/sweep';
import { nowSeconds } from '../src/store/time';
import { authorizationOf, startTestService, type Caller, type TestService } from './helpers';

/**
 * One service and one bid serve the tests of this file. Bookings made by one test stay for the
 * next, so lists are checked for containing or lacking certain ids and not for their exact
 * content.
 */
let service: TestService;
let owner: AuthToken;
let worker: AuthToken;
let worker2: AuthToken;
let viewer: AuthToken;
let stranger: AuthToken;
let bid: string;
let folder: string;
let draftFolder: string;

/**
 * The totals sent along when the bid is published. They have to match its single item: an amount
 * of 9, taxable, at a rate of 0 gives tax 0 and total 9. Changing that item means changing these
 * too.
 */
const totals = { non_taxable_subtotal: 0, tax_rate: 0, taxable_subtotal: 9, tax: 0, total: 9 };

/**
 * For steps that must succeed: fails at once with the path and the answer's text, so a broken
 * setup step is not mistaken for the rule under test. The body is returned as a string, which for
 * inserts is the new id.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const link = (itemId: string, user: AuthToken, role: string) => service.link(itemId, user, role);

/**
 * Reads the stored row straight from the database, past the API, and gives undefined when there is
 * none. The table name is put into the text because SQL cannot bind an identifier as a parameter;
 * the id is bound.
 */
const row = (table: string, id: string) =>
  service.sql.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner', { first_name: 'Olga', last_name: 'Owner' });
  worker = await service.register('worker', { first_name: 'Walt', last_name: 'Worker' });
  worker2 = await service.register('worker2');
  viewer = await service.register('viewer');
  stranger = await service.register('stranger');
  bid = await ok('/api/bid/insert', { name: 'House' }, owner);
  folder = await ok('/api/folder/insert', { name: 'Framing', parent_id: bid }, owner);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '9', amount: 9, parent_id: folder },
    owner,
  );
  // Publishing comes after the first folder and its item and before the second folder. That order
  // is what makes one folder published and the other a draft, which the booking cases depend on.
  await ok('/api/bid/publish', { id: bid, ...service.seen(bid), bidVersion: totals }, owner);
  draftFolder = await ok('/api/folder/insert', { name: 'Later', parent_id: bid }, owner);
  // Three people get a role on the bid. The stranger is left without one on purpose, to be refused
  // where a role is needed.
  link(bid, worker, 'worker');
  link(bid, worker2, 'worker');
  link(bid, viewer, 'viewer');
});
afterAll(() => service.close());

describe('time clock', () => {
  it('clocks in, pauses, and at clock-out books one entry with the pause as its break', async () => {
    // An hour back, so the entry made at clock-out must span at least 3600 seconds without the
    // test having to wait.
    const startedAt = nowSeconds() - 3600;
    const id = await ok(
      '/api/active-timesheet-entry/insert',
      {
        name: 'Framing walls',
        started_at: startedAt,
        started_latitude: 45.5,
        started_longitude: -122.6,
        root_id: bid,
        parent_id: folder,
      },
      worker,
    );
    const again = await service.api(
      '/api/active-timesheet-entry/insert',
      { name: 'Twice', started_at: startedAt, root_id: bid, parent_id: folder },
      worker,
    );
    // A person can have one running clock at a time, so a second start is a conflict.
    expect(again.status).toBe(409);
    // A paused clock that has been paused for ten minutes.
    service.sql
      .prepare('UPDATE active_timesheet_entry SET paused_at = ? WHERE id = ?')
      .run(nowSeconds() - 600, id);

    // Even the owner of the bid may not stop someone else's clock. The refusal has to leave the
    // clock running, since the worker stops it himself below.
    const someoneElse = await service.api('/api/active-timesheet-entry/clock-out', { id }, owner);
    expect(someoneElse.status).toBe(403);

    // The page is subscribed and its first state read before the clock-out. The entry must then
    // arrive as a live change, and cannot be mistaken for part of the initial data.
    const channel = await service.channel(owner);
    channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bid } });
    await channel.next((f) => f.op === 'init');

    const entryId = await ok(
      '/api/active-timesheet-entry/clock-out',
      { id, stopped_latitude: 45.6, stopped_longitude: '-122.5' },
      worker,
    );
    // The running clock and the entry are separate rows with separate ids: clocking out removes
    // the one and creates the other.
    expect(row('active_timesheet_entry', id)).toBeUndefined();
    const entry = row('timesheet_entry', entryId)!;
    expect(entry).toMatchObject({
      root_id: bid,
      parent_id: folder,
      name: 'Framing walls',
      user_id: worker.userId,
      started_at: startedAt,
      started_latitude: 45.5,
      stopped_latitude: 45.6,
      stopped_longitude: -122.5,
    });
    // The pause does not shorten the span between start and stop; it is kept apart as the break.
    // Here that is about 3600 seconds with 600 to take off, so some 3000 worked.
    expect(Number(entry.stopped_at) - startedAt).toBeGreaterThanOrEqual(3600);
    expect(entry.adjustment).toBeGreaterThanOrEqual(600);
    // The pause lasts until the clock-out, so the break grows with the time the test takes. The
    // upper bound allows for 20 seconds of that.
    expect(entry.adjustment).toBeLessThan(620);

    // The owner's bid page receives it with the worker's name.
    const put = (await channel.settle()).find(
      (f): f is Extract<ServerMessage, { op: 'put' }> => f.op === 'put' && f.array === 'timesheet_entry',
    );
    // The page's record is not a copy of the row: the entry's user_id arrives as owner_user_id,
    // joined by his first name, and the folder arrives as parent_id_0.
    expect(put?.records[0]).toMatchObject({
      id: entryId,
      owner_user_id: worker.userId,
      first_name: 'Walt',
      parent_id_0: folder,
    });
    // Clocked out, he may clock in again.
    const next = await ok(
      '/api/active-timesheet-entry/insert',
      { name: 'More', started_at: nowSeconds(), root_id: bid, parent_id: bid },
      worker,
    );
    // Stops the second clock as well. A later test clocks in as the same worker and would get a
    // 409 if this one were still running.
    await ok('/api/active-timesheet-entry/clock-out', { id: next }, worker);
  });

  it('refuses a start later than now, and clocking in without a role', async () => {
    // The caller is the owner, who has the right to book here, so the refusal can come from the
    // start time alone.
    const future = await service.api(
      '/api/active-timesheet-entry/insert',
      { name: 'Later', started_at: nowSeconds() + 3600, root_id: bid, parent_id: bid },
      owner,
    );
    expect(future.status).toBe(400);
    expect(future.body).toBe('Start cannot be later than now');
    // Having a role is not enough: the viewer is linked to the bid and is refused just like the
    // stranger. The start is now, so the time is not the reason.
    for (const caller of [viewer, stranger]) {
      const res = await service.api(
        '/api/active-timesheet-entry/insert',
        { name: 'No', started_at: nowSeconds(), root_id: bid, parent_id: bid },
        caller,
      );
      expect(res.status).toBe(403);
    }
  });
});

/**
 * A valid entry in the past: 7200 seconds from start to stop, of which 1800 are break. Given
 * fields are spread last and so replace the defaults. It is a function because folder has no value
 * until beforeAll has run.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  name: 'Work',
  started_at: 1_700_000_000,
  stopped_at: 1_700_007_200,
  adjustment: 1800,
  parent_id: folder,
  ...fields,
});

describe('timesheet entries and expenses', () => {
  it('refuses a stop before the start and a break longer than the work, also on update', async () => {
    // The stop is 1000 seconds before the default start.
    const before = await service.api(
      '/api/timesheet-entry/insert',
      entry({ stopped_at: 1_699_999_000 }),
      owner,
    );
    expect(before.status).toBe(400);
    // One second more than the 7200 between start and stop, so this tests the very edge of the
    // rule.
    const longBreak = await service.api('/api/timesheet-entry/insert', entry({ adjustment: 7201 }), owner);
    expect(longBreak.body).toBe('Break cannot be longer than the time worked');
    const id = await ok('/api/timesheet-entry/insert', entry(), owner);
    // The update sends the break alone. To refuse 9000, the server has to compare it with the
    // stored start and stop, which are 7200 seconds apart.
    const res = await service.api('/api/timesheet-entry/update', { id, adjustment: 9000 }, owner);
    expect(res.status).toBe(400);
    // A rename leaves the stored times alone.
    await ok('/api/timesheet-entry/update', { id, name: 'Renamed' }, owner);
    expect(row('timesheet_entry', id)).toMatchObject({
      name: 'Renamed',
      started_at: 1_700_000_000,
      stopped_at: 1_700_007_200,
      adjustment: 1800,
    });
  });

  it('keeps positions only from the clock: a sent position is never stored, by worker or owner', async () => {
    // These values differ from the ones the clock sends further down, so a position that slipped
    // through would show in the stored row.
    const sent = {
      started_latitude: 48.85,
      started_longitude: 2.35,
      stopped_latitude: 48.86,
      stopped_longitude: 2.36,
    };
    const positions = (id: string) => {
      const r = row('timesheet_entry', id)!;
      return [r.started_latitude, r.started_longitude, r.stopped_latitude, r.stopped_longitude];
    };
    // Covers both ways of entering time by hand: a worker for himself, and the owner for a worker.
    // The const assertion keeps each pair a tuple, so caller and fields have their own types.
    for (const [caller, fields] of [
      [worker, {}],
      [owner, { user_id: worker.userId }],
    ] as const) {
      const id = await ok('/api/timesheet-entry/insert', entry({ ...fields, ...sent }), caller);
      // The insert is accepted and the positions are dropped without an error, leaving null in all
      // four columns.
      expect(positions(id)).toEqual([null, null, null, null]);
    }
    // An entry from the clock keeps where the clock was, whatever an update sends.
    const clock = await ok(
      '/api/active-timesheet-entry/insert',
      {
        name: 'On site',
        started_at: nowSeconds() - 60,
        started_latitude: 45.5,
        started_longitude: -122.6,
        root_id: bid,
        parent_id: folder,
      },
      worker,
    );
    const clocked = await ok(
      '/api/active-timesheet-entry/clock-out',
      { id: clock, stopped_latitude: 45.6, stopped_longitude: -122.7 },
      worker,
    );
    // Both updates must answer 200, as they carry a valid new name. The positions sent with them
    // are passed over rather than refused.
    for (const caller of [worker, owner])
      await ok('/api/timesheet-entry/update', { id: clocked, name: 'Moved', ...sent }, caller);
    expect(positions(clocked)).toEqual([45.5, -122.6, 45.6, -122.7]);
  });

  it('gives a blank name and a missing amount the texts the dialogs rewrite', async () => {
    // A name of one space counts as no name at all. The texts are compared exactly because the
    // dialogs recognise them by their wording.
    const noName = await service.api('/api/expense/insert', { name: ' ', amount: 5, parent_id: bid }, owner);
    expect(noName.body).toBe("Field 'name' doesn't have a default value");
    // The missing field is reported as the expression, although callers may send a plain amount in
    // its place.
    const noAmount = await service.api('/api/expense/insert', { name: 'Nails', parent_id: bid }, owner);
    expect(noAmount.body).toBe("Field 'expression' doesn't have a default value");
    const id = await ok('/api/expense/insert', { name: 'Nails', amount: '12.50', parent_id: bid }, owner);
    // The amount sent as text is stored as a number. The person defaults to the caller, and the
    // bid is found from the parent, since neither was sent.
    expect(row('expense', id)).toMatchObject({ amount: 12.5, user_id: owner.userId, root_id: bid });
  });

  // Who may book what: [caller, path, body, expected status].
  const cases: [string, () => AuthToken, string, () => Record<string, unknown>, number][] = [
    ['worker books his own time on a published folder', () => worker, 'timesheet-entry', () => entry(), 200],
    [
      'worker books his own expense',
      () => worker,
      'expense',
      () => ({ name: 'Gas', amount: 20, parent_id: bid }),
      200,
    ],
    [
      'worker books for another person',
      () => worker,
      'timesheet-entry',
      () => entry({ user_id: worker2.userId }),
      403,
    ],
    [
      'worker books on an unpublished folder',
      () => worker,
      'timesheet-entry',
      () => entry({ parent_id: draftFolder }),
      409,
    ],
    ['viewer books time', () => viewer, 'timesheet-entry', () => entry(), 403],
    [
      'stranger books an expense',
      () => stranger,
      'expense',
      () => ({ name: 'x', amount: 1, parent_id: bid }),
      403,
    ],
    [
      'owner books for his worker',
      () => owner,
      'timesheet-entry',
      () => entry({ user_id: worker.userId }),
      200,
    ],
    [
      'owner books for a stranger',
      () => owner,
      'timesheet-entry',
      () => entry({ user_id: stranger.userId }),
      400,
    ],
    [
      'owner books on an unpublished folder',
      () => owner,
      'expense',
      () => ({ name: 'x', amount: 1, parent_id: draftFolder }),
      200,
    ],
  ];
  // The same folder can give different answers: an unpublished one is a conflict for a worker but
  // open to the owner. Booking for a stranger is a 400, because the owner has the right to book
  // for others and it is the person named who does not fit.
  it.each(cases)('%s', async (_what, caller, dataType, body, status) => {
    const res = await service.api(`/api/${dataType}/insert`, body(), caller());
    expect(res.status, res.text).toBe(status);
  });

  it("lets a worker change and delete only his own bookings; the owner changes anyone's", async () => {
    const mine = await ok('/api/timesheet-entry/insert', entry(), worker);
    const theirs = await ok('/api/timesheet-entry/insert', entry(), worker2);
    await ok('/api/timesheet-entry/update', { id: mine, name: 'Mine' }, worker);
    for (const path of ['/api/timesheet-entry/update', '/api/timesheet-entry/delete']) {
      // Delete takes the bare id as its body while update takes an object, so the body is chosen
      // by the path.
      const res = await service.api(
        path,
        path.endsWith('delete') ? theirs : { id: theirs, name: 'x' },
        worker,
      );
      expect(res.status).toBe(403);
    }
    // The entry is the worker's own, yet he may not pass it to a colleague. Otherwise he could
    // book for another person in two steps, which a direct insert refuses.
    const takeOver = await service.api(
      '/api/timesheet-entry/update',
      { id: mine, user_id: worker2.userId },
      worker,
    );
    expect(takeOver.status).toBe(403);
    await ok('/api/timesheet-entry/update', { id: theirs, name: 'Fixed by owner' }, owner);
    await ok('/api/timesheet-entry/delete', mine, worker);
    expect(row('timesheet_entry', mine)).toBeUndefined();
  });

  it("shows a worker his own bookings and not his colleague's; the owner sees all", async () => {
    const mine = await ok('/api/expense/insert', { name: 'Mine', amount: 1, parent_id: bid }, worker);
    const theirs = await ok('/api/expense/insert', { name: 'Theirs', amount: 2, parent_id: bid }, worker2);
    // Opens a new channel for each call, so the ids come from a complete first state as that
    // caller is allowed to see it, and not from later changes.
    const arraysOf = async (caller: AuthToken) => {
      const channel = await service.channel(caller);
      channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bid } });
      const init = (await channel.next((f) => f.op === 'init')) as Extract<ServerMessage, { op: 'init' }>;
      return (init.arrays.expense as ChannelRecord[]).map((r) => r.id);
    };
    const workers = await arraysOf(worker);
    expect(workers).toContain(mine);
    expect(workers).not.toContain(theirs);
    expect(await arraysOf(owner)).toEqual(expect.arrayContaining([mine, theirs]));
  });
});

describe('expenses priced by formula, on the day spent, with a receipt photo', () => {
  it.each([
    // [what is sent, the formula stored, the amount]
    [{ expression: '3 * $12.50' }, '3 * $12.50', 37.5],
    [{ expression: '$40 + $2.25', amount: 42.25 }, '$40 + $2.25', 42.25],
    [{ expression: '12.50' }, '12.50', 12.5],
    // A plain amount, as before formulas, is its own formula.
    [{ amount: 12.5 }, '12.50', 12.5],
    [{ amount: '-3.1' }, '-3.10', -3.1],
  ])('%j is stored as %s, %d', async (sent, expression, amount) => {
    // The table's fields are spread into an otherwise valid expense. When formula and amount are
    // both sent they must agree, as $40 + $2.25 does with 42.25; a lone amount is written out as a
    // formula with two decimals, so 12.5 becomes 12.50.
    const id = await ok('/api/expense/insert', { name: 'Nails', parent_id: bid, ...sent }, owner);
    // Money is also stored in whole cents, 37.5 being 3750. The rounding removes the tiny error
    // that multiplying a fraction by 100 can leave.
    expect(row('expense', id)).toMatchObject({ expression, amount, amount_cents: Math.round(amount * 100) });
  });

  // The two receipts fail for different reasons: one has the form of a media name but no stored
  // file, the other is not such a name at all. The first pattern begins with a quotation mark
  // because it is matched against the raw JSON text.
  it.each([
    ['a formula that does not evaluate', { expression: '3 * * 2' }, /^"Field 'expression' does not evaluate/],
    ['an amount the formula does not come to', { expression: '2 * $5', amount: 11 }, /\$10\.00/],
    [
      'a receipt that names no upload',
      { expression: '1', receipt_media_file_name: 'nothing.png' },
      /stored upload/,
    ],
    ['a receipt that is a path', { expression: '1', receipt_media_file_name: '../db.sqlite' }, /media file/],
  ])('refuses %s', async (_case, sent, message) => {
    const res = await service.api('/api/expense/insert', { name: 'Nails', parent_id: bid, ...sent }, owner);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(message);
  });

  it('reprices on a new formula or a plain amount, and keeps the day it was spent', async () => {
    // Date.parse gives milliseconds, and the stored times are in seconds.
    const spent = Math.floor(Date.parse('2026-12-26T08:00:00Z') / 1000);
    const id = await ok(
      '/api/expense/insert',
      { name: 'Fuel', expression: '$30', spent_at: spent, parent_id: bid },
      worker,
    );
    expect(row('expense', id)).toMatchObject({ spent_at: spent, amount: 30 });
    await ok('/api/expense/update', { id, expression: '2 * $30' }, worker);
    expect(row('expense', id)).toMatchObject({ expression: '2 * $30', amount: 60, spent_at: spent });
    // A plain amount replaces the old formula: 2 * $30 would still come to 60, so keeping it
    // beside 61 would leave the two in disagreement.
    await ok('/api/expense/update', { id, amount: 61 }, worker);
    expect(row('expense', id)).toMatchObject({ expression: '61.00', amount: 61 });
    for (const forged of [
      { expression: '$5', amount: 50 },
      // The formula it has, sent along unchanged, with an amount it does not come to.
      { expression: '61.00', amount: 62 },
    ]) {
      const res = await service.api('/api/expense/update', { id, ...forged }, worker);
      expect(res.status, JSON.stringify(forged)).toBe(400);
    }
    // Both refused updates must leave the row as it was, with neither the formula nor the amount
    // half written.
    expect(row('expense', id)).toMatchObject({ expression: '61.00', amount: 61 });
    // Without a day given, it was spent when it was entered.
    const today = await ok(
      '/api/expense/insert',
      { name: 'Gloves', expression: '$8', parent_id: bid },
      worker,
    );
    expect(row('expense', today)!.spent_at).toBe(row('expense', today)!.created_at);
  });

  it('keeps its receipt upload from the sweep, and lets it go with the expense', async () => {
    const png = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#c08030' } })
      .png()
      .toBuffer();
    // Calls fetch directly because the upload is a multipart form and not JSON. No Content-Type is
    // set, since fetch has to add the boundary itself. The answer is a list of stored names, and
    // one file was sent.
    const send = async () => {
      const form = new FormData();
      form.append('x', new Blob([png], { type: 'image/png' }), 'receipt.png');
      const res = await fetch(`${service.baseUrl}/api/media/upload`, {
        method: 'POST',
        body: form,
        headers: { Authorization: authorizationOf(worker)! },
      });
      expect(res.status).toBe(200);
      return ((await res.json()) as string[])[0]!;
    };
    // The same picture is uploaded twice, and each upload must get a file of its own: below, one
    // is kept and the other removed.
    const kept = await send();
    const unnamed = await send();
    const id = await ok(
      '/api/expense/insert',
      { name: 'Receipted', expression: '$9.99', receipt_media_file_name: kept, parent_id: bid },
      worker,
    );
    expect(row('expense', id)!.receipt_media_file_name).toBe(kept);
    const stored = (name: string) => existsSync(join(service.settings.mediaDir, name));
    // A day and more later, the upload nothing names goes; the receipt stays.
    await sweepUnusedMedia(service.db, service.settings.mediaDir, nowSeconds() + UNUSED_UPLOAD_SECONDS + 60);
    // The sweep was handed a time 60 seconds past the limit for unused uploads, so no waiting is
    // needed. Both files are old enough to go, and being named by an expense is the one difference
    // between them.
    expect([stored(kept), stored(unnamed)]).toEqual([true, false]);

    // Another photo chosen lets the first go at once, as does deleting the expense.
    const second = await send();
    await ok('/api/expense/update', { id, receipt_media_file_name: second }, worker);
    // No sweep runs between the update and this check, so the replaced photo was removed by the
    // update itself.
    expect([stored(kept), stored(second)]).toEqual([false, true]);
    await ok('/api/expense/delete', id, worker);
    expect(stored(second)).toBe(false);
  });

  it('clears its receipt with an empty name', async () => {
    const id = await ok('/api/expense/insert', { name: 'Plain', expression: '1', parent_id: bid }, owner);
    await ok('/api/expense/update', { id, receipt_media_file_name: '' }, owner);
    // The column goes back to null, the same as for an expense that was given no receipt.
    expect(row('expense', id)!.receipt_media_file_name).toBeNull();
  });
});

describe('expenses booked before formulas and days', () => {
  it('are their own formula and were spent when entered', () => {
    const db = new Database(':memory:');
    // Builds the schema as it stood just before the named step. The step is looked up by name so
    // that migrations added later do not shift the cut. The name must exist: findIndex would
    // otherwise give -1, and slice(0, -1) would run everything but the last migration.
    migrate(
      db,
      migrations.slice(
        0,
        migrations.findIndex((m) => m.name === 'expense_spent_at'),
      ),
    );
    const at = 1_700_000_000;
    // Written in plain SQL because this older table takes neither a formula nor a day. Amounts are
    // whole cents, one positive and one negative.
    db.prepare(
      `INSERT INTO expense (id, root_id, parent_id, name, amount_cents, created_at, updated_at)
       VALUES (?, 'b_1', 'b_1', 'Old', ?, ?, ?)`,
    ).run('e_1', 1250, at, at);
    db.prepare(
      `INSERT INTO expense (id, root_id, parent_id, name, amount_cents, created_at, updated_at)
       VALUES (?, 'b_1', 'b_1', 'Refund', ?, ?, ?)`,
    ).run('e_2', -305, at + 5, at + 5);
    // Passes the full list again and relies on migrate to carry on after the steps already
    // applied, so the two old rows go through the remaining ones.
    migrate(db, migrations);
    // 1250 cents must become the formula 12.50, and -305 must become -3.05 with its sign and
    // leading zero in the cents. The rows were created five seconds apart, which shows that each
    // takes the day from its own creation time.
    expect(
      db
        .prepare('SELECT expression, amount, spent_at, receipt_media_file_name FROM expense ORDER BY id')
        .all(),
    ).toEqual([
      { expression: '12.50', amount: 12.5, spent_at: at, receipt_media_file_name: null },
      { expression: '-3.05', amount: -3.05, spent_at: at + 5, receipt_media_file_name: null },
    ]);
    db.close();
  });
});
