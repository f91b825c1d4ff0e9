// The CSV export: what the caller may see of the period's work, safe cells, UTF-8 with a byte-order mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { csvCell } from '../src/http/csv';
import { zonedTime } from '../src/time-zones';
import { insertUser } from '../src/store/users';
import { issueToken } from '../src/store/tokens';
import { nowSeconds } from '../src/store/time';
import { startTestService, type TestService } from './helpers';

/**
 * One service serves the whole file and its records pile up from test to test. Later tests
 * therefore choose periods that earlier rows lie outside of, or filter the lines by project name.
 */
let service: TestService;
let alice: AuthToken;
let bob: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
});

afterAll(() => service.close());

/**
 * The body is read as bytes because decoding it with res.text() would drop the byte-order mark.
 * Buffer keeps the mark as one leading character, which is why the tests cut the text with
 * slice(1) before they split it.
 */
async function exportCsv(dataType: string, fields: Record<string, string>) {
  const res = await fetch(`${service.baseUrl}/api/${dataType}/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: bytes.toString('utf8') };
}

describe('csv cells', () => {
  // Two steps show in the expected values. A risky start gets an apostrophe, and a cell holding a
  // comma, a quote or a line break is then wrapped in quotes with its own quotes doubled. A tab
  // alone needs no wrapping, a return does. The number -12.5 stays bare while the text -2+3 is
  // marked.
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['plain, with comma', '"plain, with comma"'],
    ['Zoë Müller', 'Zoë Müller'],
    [-12.5, '-12.5'],
    [null, ''],
    // A spreadsheet that trims the cell first still finds the formula.
    [' =1+1', "' =1+1"],
    // A leading line break is marked as a tab or a return is, and the part after it once more.
    ['\n=1+1', `"'\n'=1+1"`],
    ['\t=1+1', "'\t=1+1"],
    ['\u00a0@SUM(A1)', "'\u00a0@SUM(A1)"],
    // Full-width signs are read as their plain forms.
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    // Where ";" separates cells, or the quotes are not honoured, each part is a cell of its own.
    ['a;=1+1', "a;'=1+1"],
    ['a; =1+1;b;@x', "a;' =1+1;b;'@x"],
    ['Note\n=HYPERLINK("x")', `"Note\n'=HYPERLINK(""x"")"`],
    ['Note\r\n+1', `"Note\r\n'+1"`],
    // A leading sign makes a formula (this one would show as an error), so it is marked too.
    ['- 2 ft', "'- 2 ft"],
    // Ordinary text stays as it was typed.
    ['Smith; Jones', 'Smith; Jones'],
    ['2 ft - 6 in', '2 ft - 6 in'],
    ['a=b; c+d', 'a=b; c+d'],
    ['Line one\nline two', '"Line one\nline two"'],
    ['e-mail: a@b.c', 'e-mail: a@b.c'],
    ['', ''],
  ] as const)('%j is written as %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('zoned times', () => {
  // The stored times, and so the function under test, count in seconds, while Date.parse gives
  // milliseconds.
  const at = (text: string) => Math.floor(Date.parse(text) / 1000);
  // Seconds are cut off and not rounded: 22:02:37 UTC is written as 14:02 in Los Angeles, eight
  // hours behind, and as 07:02 on the next day in Tokyo, nine hours ahead.
  it.each([
    ['America/Los_Angeles', '2026-12-26T22:02:37Z', '2026-12-26 14:02'],
    ['UTC', '2026-12-26T22:02:37Z', '2026-12-26 22:02'],
    // The local day can differ from UTC's, both ways.
    ['Asia/Tokyo', '2026-12-26T22:02:37Z', '2026-12-27 07:02'],
    ['Pacific/Honolulu', '2027-01-01T05:30:00Z', '2026-12-31 19:30'],
    // Half-hour zones and summer time.
    ['Asia/Kolkata', '2026-06-01T00:00:00Z', '2026-06-01 05:30'],
    ['America/Chicago', '2026-07-04T17:00:00Z', '2026-07-04 12:00'],
    ['America/Chicago', '2026-01-04T17:00:00Z', '2026-01-04 11:00'],
    // Midnight is 00, never 24.
    ['Europe/Berlin', '2026-03-01T23:00:00Z', '2026-03-02 00:00'],
  ])('%s writes %s as %s', (zone, moment, written) => {
    // zonedTime gives back a function that writes times in that zone, or null for a name it does
    // not know; the zones in this table are all known, hence the assertion.
    expect(zonedTime(zone)!(at(moment))).toBe(written);
  });

  // An unknown name has to give null and not throw, so that a caller can tell it from a usable
  // zone.
  it.each(['', 'Mars/Olympus_Mons', 'Not a zone', 'x'.repeat(65), '../../etc/passwd'])(
    'knows no zone named %j',
    (zone) => {
      expect(zonedTime(zone)).toBeNull();
    },
  );
});

describe('export', () => {
  it("answers the caller's estimate items of the period, with a byte-order mark", async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Zoë Kitchen' }, alice)).body as string;
    // Root and parent are both the bid, so the items sit at the top of the project and their
    // Folder cell stays empty. With untaxable at 0 the Taxable column reads Yes.
    const item = { root_id: bid, parent_id: bid, untaxable: 0, notes: '' };
    await service.api(
      '/api/estimate-item/insert',
      { ...item, name: '=cmd|calc', expression: '$10', amount: 10 },
      alice,
    );
    await service.api(
      '/api/estimate-item/insert',
      { ...item, name: 'Tile', expression: '2 * $4.50', amount: 9 },
      alice,
    );
    // Bob's item is made at about the same time as Alice's, so the period would let it in; only
    // the question of who may see it keeps it out.
    const other = (await service.api('/api/bid/insert', { name: 'Bob bid' }, bob)).body as string;
    await service.api(
      '/api/estimate-item/insert',
      {
        root_id: other,
        parent_id: other,
        untaxable: 0,
        notes: '',
        name: 'Not yours',
        expression: '$1',
        amount: 1,
      },
      bob,
    );
    // Taken after the inserts, with a minute allowed on both sides, so the items just made fall
    // inside the period whatever second they were stored in.
    const now = Math.floor(Date.now() / 1000);

    const res = await exportCsv('estimate-item', {
      authTokenId: alice.id,
      begin: String(now - 60),
      end: String(now + 60),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="estimate-items-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The mark is checked on the raw bytes, its three-byte form in UTF-8; the text below starts
    // after it.
    expect([...res.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = res.text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Project,Folder,Name,Formula,Amount,Taxable,Excluded,Archived,Published Version,Created,Notes',
    );
    // The header and Alice's two items.
    expect(lines).toHaveLength(3);
    // The name is marked with an apostrophe but not quoted, as it holds no comma or quote. The
    // formula stays as typed, with its dollar sign, while the amount beside it is a plain number.
    expect(lines[1]).toMatch(/^Zoë Kitchen,,'=cmd\|calc,\$10,10,Yes,No,No,,\d{4}-/);
    expect(lines[2]).toMatch(/^Zoë Kitchen,,Tile,2 \* \$4\.50,9,Yes,/);
    expect(res.text).not.toContain('Not yours');

    // The same caller with a period that ended an hour ago: no item qualifies, and the file still
    // has its header line.
    const before = await exportCsv('estimate-item', {
      authTokenId: alice.id,
      begin: '0',
      end: String(now - 3600),
    });
    expect(before.text.slice(1).trimEnd().split('\r\n')).toHaveLength(1);
  });

  it("answers the caller's time, expenses and invoices of the period, each with its own columns", async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Garage' }, alice)).body as string;
    const other = (await service.api('/api/bid/insert', { name: 'Bob garage' }, bob)).body as string;
    const now = Math.floor(Date.now() / 1000);
    // Booked straight into the file: these rows need an approved bid, which is not what is tested here.
    const put = (table: string, id: string, root: string, fields: Record<string, unknown>) => {
      // The given fields are spread last, so they can replace the defaults. Keys and values of one
      // object come in the same order, which keeps each value under its column. Column names are
      // written into the statement because placeholders can stand only for values.
      const row = { id, root_id: root, parent_id: root, created_at: now, updated_at: now, ...fields };
      const cols = Object.keys(row);
      service.sql
        .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...Object.values(row));
    };
    // Four hours from start to stop, less an adjustment of 1800 seconds, must come out as 0.5
    // break hours and 3.5 worked hours.
    put('timesheet_entry', 'te_x1', bid, {
      name: 'Framing',
      user_id: alice.userId,
      started_at: now - 4 * 3600,
      stopped_at: now,
      adjustment: 1800,
    });
    // Covers several rules in one row: the leading plus is marked, 41250 cents become 412.5 while
    // the typed 412.50 is kept as the formula, the category gets a capital, and the comma in the
    // vendor's name forces quotes.
    put('expense', 'ex_x1', bid, {
      name: '+Lumber',
      user_id: alice.userId,
      amount_cents: 41250,
      expression: '412.50',
      spent_at: now,
      category: 'subcontractor',
      vendor: 'Hall, Sons & Co',
    });
    // In cents, 10000, 20010 and 1601 add up to 31611, so the Total column must read 316.11. The
    // Stripe and Sent cells stay empty because nothing is set for them.
    put('invoice', 'in_x1', bid, {
      name: 'Invoice 1',
      billing_percent: 50,
      customer_email: 'c@example.com',
      non_taxable_amount_cents: 10000,
      taxable_amount_cents: 20010,
      tax_amount_cents: 1601,
    });
    put('expense', 'ex_x2', other, {
      name: 'Not yours',
      user_id: bob.userId,
      amount_cents: 100,
      spent_at: now,
    });

    // Begins five hours back because the timesheet entry started four hours ago and is picked by
    // its start.
    const period = { authTokenId: alice.id, begin: String(now - 5 * 3600), end: String(now + 60) };
    const lines = async (dataType: string) =>
      (await exportCsv(dataType, period)).text.slice(1).trimEnd().split('\r\n');
    // The whole list is compared, so a further line, such as one from Bob's project, would fail
    // the test.
    expect(await lines('timesheet-entry')).toEqual([
      'Project,Folder,Name,Person,Start,Stop,Break Hours,Worked Hours,Created',
      expect.stringMatching(/^Garage,,Framing,\S*.*,\d{4}-[^,]+,\d{4}-[^,]+,0\.5,3\.5,\d{4}-/),
    ]);
    expect(await lines('expense')).toEqual([
      'Project,Folder,Name,Person,Formula,Amount,Spent,Created,Category,Vendor',
      expect.stringMatching(
        /^Garage,,'\+Lumber,.*,412\.50,412\.5,\d{4}-[^,]+,\d{4}-[^,]+,Subcontractor,"Hall, Sons & Co"$/,
      ),
    ]);
    expect(await lines('invoice')).toEqual([
      'Project,Name,Billing Percent,Customer Email,Non-Taxable Amount,Taxable Amount,Tax,Total,Stripe Status,Stripe Invoice Number,Sent,Created',
      expect.stringMatching(/^Garage,Invoice 1,50,c@example\.com,100,200\.1,16\.01,316\.11,,,,\d{4}-/),
    ]);
  });

  it('picks each record by when its work happened, not by when it was entered', async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Dated' }, alice)).body as string;
    const at = (text: string) => Math.floor(Date.parse(text) / 1000);
    const december = { begin: at('2026-12-01T00:00:00Z'), end: at('2026-12-31T23:59:59Z') };
    const january = at('2027-01-02T10:00:00Z');
    // Unlike the helper in the test before, this one sets no created_at: each row has to bring its
    // own, since that date is what the cases vary. The update time is in January throughout and
    // must not draw a row in or out.
    const put = (table: string, id: string, fields: Record<string, unknown>) => {
      const row = { id, root_id: bid, parent_id: bid, updated_at: january, ...fields };
      const cols = Object.keys(row);
      service.sql
        .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...Object.values(row));
    };
    const dec26 = at('2026-12-26T22:02:37Z');
    // Each kind has one record whose own date lies in December and one that only its entry puts there.
    put('timesheet_entry', 'te_d1', {
      name: 'Worked in December',
      user_id: alice.userId,
      started_at: dec26,
      stopped_at: dec26 + 3600,
      adjustment: 0,
      created_at: january,
    });
    put('timesheet_entry', 'te_d2', {
      name: 'Worked in January',
      user_id: alice.userId,
      started_at: january,
      stopped_at: january + 3600,
      adjustment: 0,
      created_at: dec26,
    });
    put('expense', 'ex_d1', {
      name: 'Spent in December',
      amount_cents: 1,
      spent_at: dec26,
      created_at: january,
    });
    put('expense', 'ex_d2', {
      name: 'Spent in January',
      amount_cents: 1,
      spent_at: january,
      created_at: dec26,
    });
    // A task goes by its due date when it has one. The third has none and falls back on its
    // creation, so it belongs to December as well.
    put('task', 'ta_d1', { name: 'Due in December', due_at: dec26, created_at: january });
    put('task', 'ta_d2', { name: 'Due in January', due_at: january, created_at: dec26 });
    put('task', 'ta_d3', { name: 'Made in December without due', created_at: dec26 - 3600 });
    // Estimate items and invoices carry no separate date of work here, so their creation decides.
    put('estimate_item', 'ei_d1', {
      name: 'Priced in December',
      expression: '$1',
      amount_cents: 100,
      created_at: dec26,
    });
    put('estimate_item', 'ei_d2', {
      name: 'Priced in January',
      expression: '$1',
      amount_cents: 100,
      created_at: january,
    });
    put('invoice', 'in_d1', {
      name: 'Billed in December',
      billing_percent: 10,
      customer_email: '',
      created_at: dec26,
    });
    put('invoice', 'in_d2', {
      name: 'Billed in January',
      billing_percent: 10,
      customer_email: '',
      created_at: january,
    });

    // The first slice drops the byte-order mark, the second the header line. Invoice lines have no
    // Folder column, so the name is the second cell there and the third elsewhere. Splitting on
    // bare commas works because no cell before the name holds one.
    const names = async (dataType: string) => {
      const res = await exportCsv(dataType, {
        authTokenId: alice.id,
        begin: String(december.begin),
        end: String(december.end),
      });
      return res.text
        .slice(1)
        .trimEnd()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[dataType === 'invoice' ? 1 : 2]);
    };
    expect(await names('timesheet-entry')).toEqual(['Worked in December']);
    expect(await names('expense')).toEqual(['Spent in December']);
    // The undated task was made an hour before the moment the other one is due, and it comes
    // first.
    expect(await names('task')).toEqual(['Made in December without due', 'Due in December']);
    expect(await names('estimate-item')).toEqual(['Priced in December']);
    expect(await names('invoice')).toEqual(['Billed in December']);
  });

  it("writes the file's times on the clock of the zone the period was chosen in", async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Zoned' }, alice)).body as string;
    const start = Math.floor(Date.parse('2026-12-20T22:02:37Z') / 1000);
    // Entered a day after the work, so a creation time written in place of the start would show.
    // The stop lies 5400 seconds after the start, which makes 1.5 worked hours.
    service.sql
      .prepare(
        `INSERT INTO timesheet_entry (id, root_id, parent_id, name, user_id, started_at, stopped_at,
           adjustment, created_at, updated_at) VALUES ('te_z1', ?, ?, 'Trim', ?, ?, ?, 0, ?, ?)`,
      )
      .run(bid, bid, alice.userId, start, start + 5400, start + 86400, start + 86400);
    // Two minutes around the start are enough to find the entry, though its stop and its creation
    // lie outside, and they leave out the December rows of the test before.
    const period = { authTokenId: alice.id, begin: String(start - 60), end: String(start + 60) };
    // Without a zone the field is left out altogether; sent empty, it would be refused with 400.
    // Index 1 is the line after the header, the only entry in this period.
    const row = async (timeZone?: string) => {
      const res = await exportCsv('timesheet-entry', timeZone ? { ...period, timeZone } : period);
      return res.text.slice(1).trimEnd().split('\r\n')[1];
    };
    expect(await row('America/Los_Angeles')).toMatch(
      /^Zoned,,Trim,[^,]*,2026-12-20 14:02,2026-12-20 15:32,0,1\.5,2026-12-21 14:02$/,
    );
    expect(await row('Asia/Tokyo')).toMatch(/,2026-12-21 07:02,2026-12-21 08:32,0,1\.5,2026-12-22 07:02$/);
    // A form without a zone, from a page that predates it, reads as UTC.
    expect(await row()).toMatch(/,2026-12-20 22:02,2026-12-20 23:32,0,1\.5,2026-12-21 22:02$/);
  });

  it('names the folder a record sits in, and none at the top of its project', async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Porch' }, alice)).body as string;
    const folder = (await service.api('/api/folder/insert', { name: 'Deck', parent_id: bid }, alice))
      .body as string;
    // Here untaxable is 1, so both rows must read No under Taxable.
    const item = { root_id: bid, untaxable: 1, notes: 'cedar', expression: '$3', amount: 3 };
    // The two items share their root and differ in parent: the folder gives Deck in the second
    // column, the bid itself gives an empty cell.
    await service.api('/api/estimate-item/insert', { ...item, parent_id: folder, name: 'Boards' }, alice);
    await service.api('/api/estimate-item/insert', { ...item, parent_id: bid, name: 'Paint' }, alice);
    const now = Math.floor(Date.now() / 1000);
    const res = await exportCsv('estimate-item', {
      authTokenId: alice.id,
      begin: String(now - 60),
      end: String(now + 60),
    });
    // Items of earlier tests may fall into the same two minutes, so only this project's lines are
    // kept.
    const rows = res.text
      .slice(1)
      .trimEnd()
      .split('\r\n')
      .filter((l) => l.startsWith('Porch,'));
    expect(rows).toEqual([
      expect.stringMatching(/^Porch,Deck,Boards,\$3,3,No,No,No,,[^,]+,cedar$/),
      expect.stringMatching(/^Porch,,Paint,\$3,3,No,No,No,,[^,]+,cedar$/),
    ]);
  });

  describe('by who asks', () => {
    // Filled in beforeAll and looked up by label when a test runs. The table of cases is built
    // earlier, while the tests are being collected, and could not hold the tokens themselves.
    const callers: Record<string, AuthToken> = {};
    let bid = '';
    // A fixed moment away from the present and from the December dates used above, so the two
    // hours around it hold only rows that this block puts there.
    const t0 = Math.floor(Date.parse('2026-11-10T15:00:00Z') / 1000);
    const period = { begin: String(t0 - 3600), end: String(t0 + 3600), timeZone: 'UTC' };

    beforeAll(async () => {
      const now = nowSeconds();
      // A user of the owner's own company, as the team page adds one.
      const colleague = (role: 'full' | 'limited'): AuthToken => {
        const userId = insertUser(service.db, { account_id: alice.accountId, role }, now);
        return { id: issueToken(service.db, userId, now), userId, accountId: alice.accountId, role };
      };
      callers.owner = alice;
      callers['second full user'] = colleague('full');
      callers['limited user'] = colleague('limited');
      callers.worker = await service.register('walt');
      callers.viewer = await service.register('vic');
      callers.stranger = await service.register('mallory');
      bid = (await service.api('/api/bid/insert', { name: 'Shared job' }, alice)).body as string;
      // Three callers are tied to the bid. The limited user and the stranger get no link, and for
      // the former, belonging to the owner's company must not be enough.
      service.link(bid, callers['second full user'], 'owner');
      service.link(bid, callers.worker, 'worker');
      service.link(bid, callers.viewer, 'viewer');
      const put = (table: string, id: string, fields: Record<string, unknown>) => {
        const row = { id, root_id: bid, parent_id: bid, created_at: t0, updated_at: t0, ...fields };
        const cols = Object.keys(row);
        service.sql
          .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
          .run(...Object.values(row));
      };
      const item = { expression: '$5', amount_cents: 500, created_by_user_id: alice.userId };
      // Published and disabled: it shows to workers and viewers, and its Excluded cell reads Yes.
      // The draft below has no published version and is archived, so the Archived column is tested
      // on a row that only the job's managers see.
      put('estimate_item', 'ei_w1', {
        ...item,
        name: 'Published tile',
        published_version: 1,
        disabled_at: t0,
      });
      put('estimate_item', 'ei_w2', { ...item, name: 'Draft tile', archived_at: t0 });
      put('task', 'ta_w1', { name: 'Published task', priority: 2, published_version: 1, due_at: t0 });
      put('task', 'ta_w2', { name: 'Draft task', priority: 0, due_at: t0 });
      const hours = { started_at: t0, stopped_at: t0 + 1800, adjustment: 0 };
      // One booking by the owner and one by the worker, alike but for name and user, so that the
      // worker's export can differ only by whose booking it is.
      put('timesheet_entry', 'te_w1', { ...hours, name: 'Owner hours', user_id: alice.userId });
      put('timesheet_entry', 'te_w2', { ...hours, name: 'Worker hours', user_id: callers.worker.userId });
      put('expense', 'ex_w1', { name: 'Owner fuel', user_id: alice.userId, amount_cents: 100, spent_at: t0 });
      put('expense', 'ex_w2', {
        name: 'Worker lumber',
        user_id: callers.worker.userId,
        amount_cents: 2550,
        expression: '25.50',
        spent_at: t0,
      });
      put('invoice', 'in_w1', { name: 'Invoice 1', billing_percent: 50, customer_email: '' });
    });

    const everything = {
      'estimate-item': ['Published tile', 'Draft tile'],
      task: ['Published task', 'Draft task'],
      'timesheet-entry': ['Owner hours', 'Worker hours'],
      expense: ['Owner fuel', 'Worker lumber'],
      invoice: ['Invoice 1'],
    };
    const nothing = { 'estimate-item': [], task: [], 'timesheet-entry': [], expense: [], invoice: [] };
    it.each([
      ['owner', everything],
      ['second full user', everything],
      ['limited user', nothing],
      // The published work and his own bookings; invoices are for those who manage the job.
      [
        'worker',
        {
          'estimate-item': ['Published tile'],
          task: ['Published task'],
          'timesheet-entry': ['Worker hours'],
          expense: ['Worker lumber'],
          invoice: [],
        },
      ],
      ['viewer', { ...nothing, 'estimate-item': ['Published tile'], task: ['Published task'] }],
      ['stranger', nothing],
    ])('the %s exports what he may see of the job', async (caller, expected) => {
      // Each type is asked for, also where nothing is expected: a caller without access gets
      // status 200 and a bare header, not an error.
      for (const [dataType, names] of Object.entries(expected)) {
        const res = await exportCsv(dataType, { authTokenId: callers[caller]!.id, ...period });
        expect(res.status).toBe(200);
        const rows = res.text.slice(1).trimEnd().split('\r\n').slice(1);
        const nameAt = dataType === 'invoice' ? 1 : 2;
        // The data type stands on both sides only so that a failure tells which export went wrong.
        // The names are compared unfiltered, so this has to run before the next test, which adds
        // rows at the same moment that Alice can see.
        expect([dataType, rows.map((r) => r.split(',')[nameAt])]).toEqual([dataType, names]);
      }
    });

    it("gives a bid request's owner a builder's bid only once it is published, and of it the published part", async () => {
      const request = (await service.api('/api/bid-request/insert', { name: 'Roofing' }, alice))
        .body as string;
      service.link(request, bob, 'bidder');
      // The bid's parent is the request, and that is the only tie between Bob's bid and Alice.
      const answer = await service.api('/api/bid/insert', { name: 'Bob roofing', parent_id: request }, bob);
      expect(answer.status).toBe(200);
      const bobBid = answer.body as string;
      // A row given no version is stored with null there, which makes it a draft.
      const put = (id: string, fields: Record<string, unknown>) =>
        service.sql
          .prepare(
            `INSERT INTO estimate_item (id, root_id, parent_id, name, expression, amount_cents, created_at,
               updated_at, published_version) VALUES (?, ?, ?, ?, '$7', 700, ?, ?, ?)`,
          )
          .run(id, bobBid, bobBid, fields.name, t0, t0, fields.published_version ?? null);
      put('ei_r1', { name: 'Shingles', published_version: 1 });
      put('ei_r2', { name: 'Bob draft' });
      const names = async (caller: AuthToken) =>
        (await exportCsv('estimate-item', { authTokenId: caller.id, ...period })).text
          .slice(1)
          .trimEnd()
          .split('\r\n')
          .slice(1)
          .filter((line) => line.startsWith('Bob roofing,'))
          .map((line) => line.split(',')[2]);
      expect(await names(bob)).toEqual(['Shingles', 'Bob draft']);
      // Shingles already has a published version of its own, yet Alice sees nothing while the bid
      // itself has none.
      expect(await names(alice)).toEqual([]);
      // Set directly in the store, so nothing but the bid's own mark changes between the two
      // exports; the draft item must stay hidden from Alice after it.
      service.sql.prepare('UPDATE bid SET published_version = 1 WHERE id = ?').run(bobBid);
      expect(await names(alice)).toEqual(['Shingles']);
      expect(await names(callers.stranger!)).toEqual([]);
    });

    it('writes the marks of estimate items, the priority of tasks and the worker as he books', async () => {
      // The header is kept by its index. The filter then leaves out the Bob roofing row, which the
      // test before made visible to Alice in this same period.
      const lines = async (dataType: string, caller: AuthToken) =>
        (await exportCsv(dataType, { authTokenId: caller.id, ...period })).text
          .slice(1)
          .trimEnd()
          .split('\r\n')
          // The header and this job's rows.
          .filter((line, i) => i === 0 || line.startsWith('Shared job,'));
      // The marks follow from the rows set up above: disabled_at gives Excluded, archived_at gives
      // Archived, and an untaxable that was not set counts as taxable. The draft has an empty
      // Published Version.
      expect(await lines('estimate-item', alice)).toEqual([
        'Project,Folder,Name,Formula,Amount,Taxable,Excluded,Archived,Published Version,Created,Notes',
        'Shared job,,Published tile,$5,5,Yes,Yes,No,1,2026-11-10 15:00,',
        'Shared job,,Draft tile,$5,5,Yes,No,Yes,,2026-11-10 15:00,',
      ]);
      // Cut to the header and the first task, whose stored priority 2 must be written as High.
      expect((await lines('task', alice)).slice(0, 2)).toEqual([
        'Project,Folder,Name,Assigned To,Priority,Due,Done,Created,Notes',
        'Shared job,,Published task,,High,2026-11-10 15:00,,2026-11-10 15:00,',
      ]);
      // Spent is written as a day alone and Created with its time, though both hold the same
      // moment. 2550 cents give 25.5 beside the typed 25.50.
      expect(await lines('expense', callers.worker!)).toEqual([
        'Project,Folder,Name,Person,Formula,Amount,Spent,Created,Category,Vendor',
        // Booked without a category or a vendor: their cells are empty.
        'Shared job,,Worker lumber,walt Tester,25.50,25.5,2026-11-10,2026-11-10 15:00,,',
      ]);
    });
  });

  it.each([
    ['no token', 'task', { begin: '0', end: '1' }, 401],
    ['a wrong token', 'task', { authTokenId: 'nope', begin: '0', end: '1' }, 401],
    ['a type without export', 'account', { begin: '0', end: '1' }, 404],
    ['a begin that is no time', 'task', { begin: 'soon', end: '1' }, 400],
    ['an unknown time zone', 'task', { begin: '0', end: '1', timeZone: 'Mars/Olympus_Mons' }, 400],
    ['an empty time zone', 'task', { begin: '0', end: '1', timeZone: '' }, 400],
  ])('refuses %s', async (_case, dataType, fields, status) => {
    // The cases for 400 and 404 get a valid token, so that the refusal comes from the field or
    // type being tested and not from a missing login. The case's own fields are spread last, which
    // lets the wrong token stand; the case without a token is sent as it is.
    const withToken =
      'authTokenId' in fields || status === 404 || status === 400
        ? { authTokenId: alice.id, ...fields }
        : fields;
    const res = await exportCsv(dataType, withToken as Record<string, string>);
    expect(res.status).toBe(status);
  });
});
