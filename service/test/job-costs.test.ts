// What a job cost: cost rates on users (set and seen by users with full access), the rate each
// timesheet entry keeps from its booking, expense categories and estimated hours, and the bids
// list's billed amount and cost to date, run through the worked cost cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import { COST_CASES } from '../../protocol/cost-cases';
import { fromCents } from '../../protocol/money';
import type { AuthToken } from '../../protocol/records';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * One service and one account serve the whole file, and its tests build on each other: Fred's rate
 * set in the first test is read by later ones, and the last describe counts the bids approved by
 * the worked cases. Reordering or running a test alone changes what it finds.
 */
let service: TestService;
let olga: AuthToken; // the contractor
let fred: string; // a user of her account with full access (token id)
let lim: string; // a limited user of her account (token id)
let limId: string;
let fredId: string;

type Init = Extract<ServerMessage, { op: 'init' }>;

/**
 * Posts as the caller and insists on status 200, putting the path and the reply text in the
 * failure message so that a broken setup step names itself. The body is cast to a string because
 * the inserts answer with the new record's id; callers ignore it elsewhere.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Reads a page the way a client does: subscribe on a new channel, take the first init frame,
 * close. Since each call opens its own channel, the result is a fresh snapshot and never a later
 * change frame.
 */
async function arraysOf(caller: Caller, key: string, vars?: Record<string, unknown>) {
  const channel = await service.channel(caller);
  channel.send({ op: 'sub', key, gen: 1, vars });
  const first = (await channel.next((f) => f.op === 'init')) as Init;
  channel.close();
  return first.arrays;
}

const find = (records: ChannelRecord[] | undefined, id: string) => records?.find((r) => r.id === id);

/**
 * The start is fixed, so the length alone decides the booked time: 3600 seconds stop at
 * 1_700_003_600. The extra fields are spread last and therefore win over the defaults, which is
 * how a test sets user_id or adjustment.
 */
const entry = (parent: string, seconds: number, fields: Record<string, unknown> = {}) => ({
  name: 'Work',
  started_at: 1_700_000_000,
  stopped_at: 1_700_000_000 + seconds,
  adjustment: 0,
  parent_id: parent,
  ...fields,
});

// Olga registers through the API, which creates the account. Fred and Lim are then written
// straight into the database with her accountId, so she must come first.
beforeAll(async () => {
  service = await startTestService();
  olga = await service.register('olga');
  const now = nowSeconds();
  fredId = insertUser(service.db, { account_id: olga.accountId, role: 'full', first_name: 'Fred' }, now);
  fred = issueToken(service.db, fredId, now);
  limId = insertUser(service.db, { account_id: olga.accountId, role: 'limited', first_name: 'Lim' }, now);
  lim = issueToken(service.db, limId, now);
});
afterAll(() => service.close());

describe('cost rates', () => {
  it('lets users with full access set rates, in whole cents, and refuses the others', async () => {
    // 38.505 is 3850.5 cents, half a cent between two whole values, and has to be stored as 3851.
    // Later tests rely on this rate, shown as 38.51.
    await ok('/api/user/update', { id: fredId, cost_rate: '38.505' }, olga);
    expect(service.sql.prepare('SELECT cost_rate_cents FROM user WHERE id = ?').get(fredId)).toEqual({
      cost_rate_cents: 3851,
    });
    for (const [caller, id] of [
      [lim, limId], // not even his own
      [lim, fredId],
    ] as const) {
      const res = await service.api('/api/user/update', { id, cost_rate: 99 }, caller);
      expect(res.status).toBe(403);
    }
    // Olga may set rates, so the 400 here is about the negative value and not about her rights.
    const negative = await service.api('/api/user/update', { id: fredId, cost_rate: -1 }, olga);
    expect(negative.status).toBe(400);
  });

  it('shows the team list with rates to users with full access, without them to a limited user', async () => {
    const full = await arraysOf(fred, 'profile-page');
    expect(find(full.user, fredId)).toMatchObject({ cost_rate: 38.51 });
    const limited = await arraysOf(lim, 'profile-page');
    // The record itself must be in the list; otherwise the missing cost_rate below would prove
    // nothing.
    expect(find(limited.user, fredId)).toBeDefined();
    expect(find(limited.user, fredId)).not.toHaveProperty('cost_rate');
    // Searches the whole serialized list for the rate in currency and in cents, so it would also
    // be caught under another field name or on another record.
    expect(JSON.stringify(limited.user)).not.toMatch(/38\.51|3851/);
  });

  it('keeps with each entry the rate its person had when it was booked', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Rates' }, olga);
    // Olga's rate goes from 40 to 55 between her two bookings, while Fred's stays at 38.51 from
    // the first test. Three entries of equal length can then be told apart by rate alone.
    await ok('/api/user/update', { id: olga.userId, cost_rate: 40 }, olga);
    const before = await ok('/api/timesheet-entry/insert', entry(bid, 3600), olga);
    const forFred = await ok('/api/timesheet-entry/insert', entry(bid, 3600, { user_id: fredId }), olga);
    await ok('/api/user/update', { id: olga.userId, cost_rate: 55 }, olga);
    const after = await ok('/api/timesheet-entry/insert', entry(bid, 3600), olga);
    // Clocked out after the change: the time clock books at the new rate too.
    await ok('/api/estimate-item/insert', { name: 'Work', expression: '1', parent_id: bid }, olga);
    await ok('/api/bid/publish', service.publishBody(bid), olga);
    // Started 600 seconds in the past, so that clocking out books a span of ten minutes instead of
    // nothing.
    const clock = await ok(
      '/api/active-timesheet-entry/insert',
      { name: 'Clocked', started_at: nowSeconds() - 600, root_id: bid, parent_id: bid },
      olga,
    );
    await ok('/api/active-timesheet-entry/clock-out', { id: clock }, olga);
    const arrays = await arraysOf(olga, 'bid-page', { id: bid });
    const rates = Object.fromEntries(arrays.timesheet_entry.map((r) => [r.id, r.cost_rate]));
    expect(rates[before]).toBe(40);
    expect(rates[forFred]).toBe(38.51);
    expect(rates[after]).toBe(55);
    // Looked up by name, because the id kept in clock is that of the running clock and not of the
    // entry that clocking out creates.
    const clocked = arrays.timesheet_entry.find((r) => r.name === 'Clocked');
    expect(clocked?.cost_rate).toBe(55);

    // Booked for someone else, the entry takes that person's rate; a later change of rate leaves it.
    await ok('/api/timesheet-entry/update', { id: before, user_id: fredId }, olga);
    // The entry was moved to Fred while his rate was 3851 cents, so it must hold that: not Olga's
    // 4000 from the first booking, and not the 1000 he is given now.
    await ok('/api/user/update', { id: fredId, cost_rate: 10 }, olga);
    const row = service.sql.prepare('SELECT cost_rate_cents FROM timesheet_entry WHERE id = ?').get(before);
    expect(row).toEqual({ cost_rate_cents: 3851 });
  });
});

describe('expenses and estimate items', () => {
  it.each([
    [{ category: 'materials', vendor: 'Home Depot' }, 200],
    [{ category: 'subcontractor' }, 200],
    [{ category: 'lunch' }, 400],
    [{ vendor: 'x'.repeat(201) }, 400],
  ])('an expense with %j is answered %i', async (fields, status) => {
    const bid = await ok('/api/bid/insert', { name: 'Spend' }, olga);
    const res = await service.api(
      '/api/expense/insert',
      { name: 'Lumber', amount: 10, parent_id: bid, ...fields },
      olga,
    );
    expect(res.status, res.text).toBe(status);
    // A refused expense has no id to look up, so those rows end with the status check.
    if (status !== 200) return;
    const arrays = await arraysOf(olga, 'bid-page', { id: bid });
    expect(find(arrays.expense, res.body as string)).toMatchObject(fields);
  });

  it('keeps estimated hours on an item, never below 0', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Hours' }, olga);
    const id = await ok(
      '/api/estimate-item/insert',
      { name: 'Tile', expression: '100', estimated_hours: 6.5, parent_id: bid },
      olga,
    );
    // The refused update must also leave the stored 6.5 hours as they were, which the read below
    // confirms.
    const bad = await service.api('/api/estimate-item/update', { id, estimated_hours: -2 }, olga);
    expect(bad.status).toBe(400);
    const arrays = await arraysOf(olga, 'bid-page', { id: bid });
    expect(find(arrays.estimate_item, id)).toMatchObject({ estimated_hours: 6.5 });
  });
});

// Each case creates and approves its own bid and leaves it in the shared service, where the profit
// file test at the end expects to find it.
describe.each(COST_CASES)('the bids list: $name', (c) => {
  it("shows an approved job's billed amount and its cost to date, booked at each entry's rate", async () => {
    const bid = await ok('/api/bid/insert', { name: c.name, tax_rate: c.taxRate }, olga);
    // Ids are pushed in the order of c.folders, so folders[k] below is the folder of the k-th case
    // entry. Entries and expenses would land in the wrong folder if this order broke.
    const folders: string[] = [];
    for (const f of c.folders) {
      const folder = await ok('/api/folder/insert', { name: f.name, parent_id: bid }, olga);
      folders.push(folder);
      for (const item of f.items) {
        await ok(
          '/api/estimate-item/insert',
          {
            name: 'Item',
            expression: item.expression,
            untaxable: !!item.untaxable,
            estimated_hours: item.estimatedHours ?? null,
            parent_id: folder,
          },
          olga,
        );
      }
    }
    await ok('/api/bid/publish', service.publishBody(bid), olga);
    const before = await arraysOf(olga, 'bids-page');
    // Before approval there is no job to cost.
    expect(find(before.my_bid, bid)).not.toHaveProperty('cost_to_date');
    await ok('/api/bid/approve', bid, olga);
    for (const [k, f] of c.folders.entries()) {
      for (const e of f.entries) {
        // An entry copies the rate its person has at booking, so the rate must be set just before
        // each insert.
        await ok('/api/user/update', { id: olga.userId, cost_rate: e.rate }, olga);
        await ok(
          '/api/timesheet-entry/insert',
          entry(folders[k], e.seconds, { adjustment: e.adjustment ?? 0 }),
          olga,
        );
      }
      for (const x of f.expenses) {
        await ok(
          '/api/expense/insert',
          { name: 'Spent', expression: x.expression, category: x.category, parent_id: folders[k] },
          olga,
        );
      }
    }
    let invoiced = 0;
    for (const percent of c.billed) {
      await ok(
        '/api/invoice/insert',
        { name: 'Progress', billing_percent: percent, customer_email: 'c@example.com', parent_id: bid },
        olga,
      );
      // Sums over the bid's invoices after each insert, so the value left after the last round is
      // the total. The query runs only once an invoice exists, as SUM over no rows gives NULL;
      // with nothing billed, invoiced stays 0.
      const rows = service.sql
        .prepare(
          'SELECT SUM(non_taxable_amount_cents + taxable_amount_cents + tax_amount_cents) AS c FROM invoice WHERE root_id = ?',
        )
        .get(bid) as { c: number };
      invoiced = rows.c;
    }
    // A changed rate after the bookings changes nothing booked.
    await ok('/api/user/update', { id: olga.userId, cost_rate: 999 }, olga);
    const after = await arraysOf(olga, 'bids-page');
    expect(find(after.my_bid, bid)).toMatchObject({
      cost_to_date: fromCents(c.bid.actual),
      billed_total: fromCents(invoiced),
    });

    // The file of the same, column by column: contract before tax less cost is the margin.
    const csv = await profitCsv(olga.id);
    expect(csv[0]).toBe('Job,Customer,Contract,Billed,Cost to Date,Margin,Margin %');
    // The job's name is quoted when it holds a comma; the figures never are.
    const cell = c.name.includes(',') ? `"${c.name}"` : c.name;
    // The comma is part of the prefix, so a job whose name merely begins with this one is not
    // picked.
    const found = csv.find((l) => l.startsWith(`${cell},`));
    // Cuts off the name cell and its comma before splitting, since a quoted name may hold commas
    // itself. If no row was found, line is undefined and the comparison fails.
    const line = found && [c.name, ...found.slice(cell.length + 1).split(',')];
    const approved = service.sql
      .prepare('SELECT approved_total_cents AS t, approved_tax_cents AS x FROM bid WHERE id = ?')
      .get(bid) as { t: number; x: number };
    // Tax is left out of the margin. With 110000 cents approved, 10000 of it tax, and 60000 spent,
    // the margin is 40000 and the percentage 40000 * 1000 / 100000 = 400, divided by 10 to give
    // 40. Rounding before that division keeps one decimal.
    const margin = approved.t - approved.x - c.bid.actual;
    expect(line).toEqual([
      c.name,
      '',
      String(fromCents(approved.t)),
      String(fromCents(invoiced)),
      String(fromCents(c.bid.actual)),
      String(fromCents(margin)),
      String(Math.round((margin * 1000) / (approved.t - approved.x)) / 10),
    ]);
  });
});

/**
 * The export takes a form post with the token as a field instead of a header. The returned lines
 * have the byte order mark and the final line break removed, so index 0 is the header row.
 */
async function profitCsv(token: string): Promise<string[]> {
  const res = await fetch(`${service.baseUrl}/api/job-profit/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authTokenId: token, timeZone: 'UTC' }).toString(),
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-disposition')).toMatch(
    /^attachment; filename="job-profit-\d{4}-\d{2}-\d{2}\.csv"$/,
  );
  return (await res.text())
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
}

describe('the profit file', () => {
  it('lists only the approved jobs the caller manages, lowest margin first; nobody signed in gets none', async () => {
    const mine = await profitCsv(olga.id);
    // Margin is the second cell from the end. Counting from the end keeps it right when a quoted
    // job name contains commas.
    const margins = mine.slice(1).map((l) => Number(l.split(',').at(-2)));
    // One approved job per worked case. The bids of the earlier tests were never approved, so they
    // must not appear.
    expect(margins.length).toBe(COST_CASES.length);
    // The comparison function matters: the default sort compares text and would put 10 before 9.
    expect(margins).toEqual([...margins].sort((a, b) => a - b));
    // A user of her account without a link manages none of her bids.
    expect(await profitCsv(lim)).toEqual(['Job,Customer,Contract,Billed,Cost to Date,Margin,Margin %']);
    const res = await fetch(`${service.baseUrl}/api/job-profit/export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'authTokenId=nope',
    });
    expect(res.status).toBe(401);
  });
});
