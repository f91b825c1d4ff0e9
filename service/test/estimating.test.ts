// Estimating writes: placing records in trees, moves, publish, approve, delete, exclusion and the
// custom order, each with the access rules of the project it touches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import type { ServerMessage } from '../../protocol/channel';
import { TOTALS_CHANGED, TREE_CHANGED } from '../src/records/estimating';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * One service and one database serve the whole file, and nothing is reset between tests. Each test
 * therefore builds its own bids, and row counts are either narrowed to one tree or compared with a
 * count taken earlier in the same test.
 */
let service: TestService;
let alice: AuthToken; // builds bids
let bob: AuthToken; // a builder answering Alice's bid request
let mallory: AuthToken; // has no role on anything of theirs

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
  mallory = await service.register('mallory');
});
afterAll(() => service.close());

type Fields = Record<string, unknown>;

/** POSTs and expects success; returns the answered id. */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  // Does not throw on a refusal by itself. The path and the answered text go into the assertion
  // message, so a failing setup step shows which call was refused and why.
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Reads the stored row straight from the database, past the API and its access rules. A missing
 * row gives undefined, which the delete tests rely on. The table name is put into the SQL as text
 * because a placeholder cannot stand for an identifier.
 */
function row(table: string, id: string): Fields | undefined {
  return service.sql.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as Fields | undefined;
}

/**
 * With the default condition '1', which holds for every row, this counts the whole table.
 * Otherwise the params fill the question marks of the condition in order.
 */
function count(table: string, where = '1', ...params: unknown[]): number {
  return (
    service.sql.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`).get(...params) as { n: number }
  ).n;
}

/** A bid with a folder F1 holding a folder F2 and an item E1, and an untaxable item E2 at the top. */
async function buildBid(owner: AuthToken = alice) {
  // The bid comes first because its id is both the root and the parent of what follows. The order
  // of the inserts also fixes the seq values that tests check: at the top F1 is 1 and E2 is 2,
  // inside F1 the folder F2 is 1 and E1 is 2.
  const bid = await ok(
    '/api/bid/insert',
    { name: 'Kitchen', customer_first_name: 'Cora', tax_rate: '10' },
    owner,
  );
  const f1 = await ok('/api/folder/insert', { name: 'Framing', root_id: bid, parent_id: bid }, owner);
  const f2 = await ok('/api/folder/insert', { name: 'Walls', root_id: bid, parent_id: f1 }, owner);
  const e1 = await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '4 * $12.50', amount: 50, untaxable: 0, root_id: bid, parent_id: f1 },
    owner,
  );
  const e2 = await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '$20', amount: 20, untaxable: 1, root_id: bid, parent_id: bid },
    owner,
  );
  return { bid, f1, f2, e1, e2 };
}

/**
 * The figures of an unchanged buildBid tree: E1 gives 50 taxable, 10 % of that is 5 tax, E2 adds
 * 20 untaxed, so 50 + 5 + 20 = 75. A test that adds, changes or excludes an item before publishing
 * needs figures of its own.
 */
const totals = { non_taxable_subtotal: 20, tax_rate: 10, taxable_subtotal: 50, tax: 5, total: 75 };

/**
 * Takes what the publisher saw at the moment of the call, so the tree is current and a refusal
 * must have another cause. It returns the response unchecked, because several callers expect a
 * refusal.
 */
function publish(id: string, caller: Caller = alice, changes: Fields[] = []) {
  return service.api(
    '/api/bid/publish',
    { id, ...service.seen(id), bidRequestChanges: changes, bidVersion: totals },
    caller,
  );
}

describe('placing records in a tree', () => {
  it('derives root_id from the parent, puts each record at the end of its container and stamps its creator', async () => {
    const t = await buildBid();
    // Another bid of the same user, so the root_id sent below names a tree she may write to and is
    // wrong only because it does not match the parent.
    const other = await ok('/api/bid/insert', { name: 'Other' }, alice);
    // A root_id sent by the client is never trusted.
    const e3 = await ok(
      '/api/estimate-item/insert',
      { name: 'Nails', expression: '5', amount: 5, root_id: other, parent_id: t.f2 },
      alice,
    );
    // The stored root is that of the parent F2, not the one sent, and seq is 1 because F2 was
    // empty until now.
    expect(row('estimate_item', e3)).toMatchObject({ root_id: t.bid, parent_id: t.f2, seq: 1 });
    expect(row('folder', t.f1)).toMatchObject({ root_id: t.bid, seq: 1, created_by_user_id: alice.userId });
    // Folders and items share one order per container.
    expect(row('estimate_item', t.e2)).toMatchObject({ seq: 2, untaxable: 1, amount: 20 });
    expect(row('estimate_item', t.e1)).toMatchObject({ seq: 2, parent_id: t.f1 });
    // A bid at the top of its own tree has no root_id. The tax rate was sent as the text '10' and
    // is stored as a number.
    expect(row('bid', t.bid)).toMatchObject({ tax_rate: 10, customer_first_name: 'Cora', root_id: null });
  });

  it('refuses parents that are no container of a tree the writer may build, and bad fields', async () => {
    const t = await buildBid();
    // Mallory owns this tree, so Alice has no role in it. It is also counted at the end to show
    // that no refused insert left a row there.
    const foreign = await buildBid(mallory);
    const request = await ok(
      '/api/bid-request/insert',
      { name: 'Tile', root_id: t.bid, parent_id: t.f1 },
      alice,
    );
    // A folder is accepted inside a bid request, so the case below that puts an item into this
    // folder is refused for the kind of record and not because the parent is unknown.
    const requestFolder = await ok('/api/folder/insert', { name: 'Scope', parent_id: request }, alice);
    // Supplies valid fields so that each case is wrong in one respect only. The given fields are
    // spread last and can override a default, as the case with text for an amount does.
    const item = (fields: Fields) => ({ name: 'X', expression: '1', amount: 1, ...fields });
    // Each case holds a label, the path, the body, the expected status and, where the wording
    // matters, the exact answer. A parent the writer has no access to gives 403, while a parent of
    // the wrong kind or a bad field gives 400.
    const cases: [string, string, Fields, number, string?][] = [
      ['a parent in another user’s tree', '/api/estimate-item/insert', item({ parent_id: foreign.f1 }), 403],
      ['a folder into another user’s bid', '/api/folder/insert', { name: 'X', parent_id: foreign.bid }, 403],
      ['an item under an item', '/api/estimate-item/insert', item({ parent_id: t.e1 }), 400],
      [
        'an item in a bid request’s tree',
        '/api/estimate-item/insert',
        item({ parent_id: requestFolder }),
        400,
      ],
      [
        'an item without a parent',
        '/api/estimate-item/insert',
        item({}),
        400,
        "Field 'parent_id' doesn't have a default value",
      ],
      ['an unknown parent', '/api/folder/insert', { name: 'X', parent_id: 'f_AAAAAAAAAAAAAAAA' }, 400],
      [
        'a bid request under a bid request',
        '/api/bid-request/insert',
        { name: 'X', parent_id: request },
        400,
      ],
      ['a bid under a folder', '/api/bid/insert', { name: 'X', parent_id: t.f1 }, 400],
      ['a bid in a request he has no role on', '/api/bid/insert', { name: 'X', parent_id: request }, 403],
      [
        'a blank name',
        '/api/folder/insert',
        { name: '  ', parent_id: t.bid },
        400,
        "Field 'name' doesn't have a default value",
      ],
      [
        'a missing formula',
        '/api/estimate-item/insert',
        { name: 'X', parent_id: t.bid },
        400,
        "Field 'expression' doesn't have a default value",
      ],
      [
        'an amount that is a message',
        '/api/estimate-item/insert',
        item({ parent_id: t.bid, amount: 'Unexpected end' }),
        400,
        "Field 'amount' must be a number",
      ],
      ['a tax rate above 100', '/api/bid/insert', { name: 'X', tax_rate: 150 }, 400],
    ];
    // The caller is chosen by the wording of the label: the one case that contains 'has no role'
    // runs as Bob, the others as Alice. Rewording that label would silently change who makes the
    // call. Bob is refused because the request was never made public.
    const caller = (label: string) => (label.includes('has no role') ? bob : alice);
    for (const [label, path, body, status, text] of cases) {
      const res = await service.api(path, body, caller(label));
      expect(res.status, `${label}: ${res.text}`).toBe(status);
      expect(typeof res.body, label).toBe('string');
      if (text) expect(res.body, label).toBe(text);
    }
    // Exactly what buildBid created is left: E1 and E2 share the root, and F1 is the only folder
    // directly under the bid. F2 is not counted here because its parent is F1.
    expect(count('estimate_item', 'root_id = ?', foreign.bid)).toBe(2);
    expect(count('folder', 'parent_id = ?', foreign.bid)).toBe(1);
  });

  it('creates the standard folders under a new bid request when asked', async () => {
    const t = await buildBid();
    const request = await ok(
      '/api/bid-request/insert',
      { name: 'Roof', create_standard_folders: true, root_id: t.bid, parent_id: t.bid },
      alice,
    );
    // F1 and E2 already hold 1 and 2 at the top of the bid, so the request comes third: bid
    // requests share the one order with folders and items.
    expect(row('bid_request', request)).toMatchObject({ root_id: t.bid, parent_id: t.bid, seq: 3 });
    const folders = service.sql
      .prepare('SELECT root_id, parent_id FROM folder WHERE parent_id = ?')
      .all(request) as Fields[];
    // The length is checked first because every() is true for an empty list, so the root check
    // alone would pass if no folder had been created.
    expect(folders.length).toBeGreaterThan(0);
    // The folders have the request as their root and not the bid around it: a bid request sits in
    // the bid's tree but starts a tree of its own.
    expect(folders.every((f) => f.root_id === request)).toBe(true);
  });
});

describe('moves', () => {
  it('moves a record within its bid, to the end of the new container', async () => {
    const t = await buildBid();
    // E2 was second at the top of the bid and becomes first in F2, which was empty. Its seq is
    // given anew by the target container and not carried along.
    await ok('/api/estimate-item/update', { id: t.e2, parent_id: t.f2 }, alice);
    expect(row('estimate_item', t.e2)).toMatchObject({ parent_id: t.f2, root_id: t.bid, seq: 1 });
    // Saving the same container again is accepted and changes nothing.
    await ok('/api/folder/update', { id: t.f2, parent_id: t.f1 }, alice);
    expect(row('folder', t.f2)).toMatchObject({ parent_id: t.f1, seq: 1 });
  });

  it('refuses a folder into itself or below itself, into another bid, and moves by others', async () => {
    const t = await buildBid();
    // This bid belongs to Alice too, so moving a folder into it is refused with 400 for leaving
    // its tree and not with 403 for lack of access.
    const other = await buildBid();
    const cases: [string, Fields, Caller, number, string?][] = [
      [
        'into itself',
        { id: t.f1, parent_id: t.f1 },
        alice,
        400,
        'A folder cannot be moved into itself or into a folder inside it',
      ],
      [
        'below itself',
        { id: t.f1, parent_id: t.f2 },
        alice,
        400,
        'A folder cannot be moved into itself or into a folder inside it',
      ],
      ['into another bid', { id: t.f1, parent_id: other.f1 }, alice, 400],
      ['into an item', { id: t.f2, parent_id: t.e1 }, alice, 400],
      ['by a stranger', { id: t.f2, parent_id: t.bid }, mallory, 403],
      ['an unchanged save by a stranger', { id: t.f2, parent_id: t.f1, name: 'Walls' }, mallory, 403],
    ];
    // The last case sends only values that are already stored. It must still answer 403, which
    // shows that access is checked even when the save would change nothing.
    for (const [label, body, caller, status, text] of cases) {
      const res = await service.api('/api/folder/update', body, caller);
      expect(res.status, `${label}: ${res.text}`).toBe(status);
      if (text) expect(res.body).toBe(text);
    }
    // Both folders are where buildBid put them. Had F1 gone below F2, the two would hold each
    // other and no longer hang from the bid.
    expect(row('folder', t.f1)?.parent_id).toBe(t.bid);
    expect(row('folder', t.f2)?.parent_id).toBe(t.f1);
  });
});

describe('estimate item moves', () => {
  it('moves an item into a folder and back, and refuses what a folder move refuses', async () => {
    const t = await buildBid();
    const other = await buildBid();
    // The request is a child of this bid, yet its inside counts as another tree, so an item of the
    // bid cannot be moved into it.
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: t.bid }, alice);
    await ok('/api/estimate-item/update', { id: t.e1, parent_id: t.f2 }, alice);
    // The amount is stored in whole cents, so $50.00 is 5000. A move that sends neither formula
    // nor amount must leave it alone.
    expect(row('estimate_item', t.e1)).toMatchObject({ parent_id: t.f2, root_id: t.bid, amount_cents: 5000 });
    await ok('/api/estimate-item/update', { id: t.e1, parent_id: t.bid }, alice);
    expect(row('estimate_item', t.e1)).toMatchObject({ parent_id: t.bid, amount_cents: 5000 });

    const cases: [string, Fields, Caller, number][] = [
      ['into another bid', { id: t.e2, parent_id: other.f1 }, alice, 400],
      ['into another item', { id: t.e2, parent_id: t.e1 }, alice, 400],
      ['into a bid request', { id: t.e2, parent_id: request }, alice, 400],
      ['by a stranger', { id: t.e2, parent_id: t.f1 }, mallory, 403],
    ];
    for (const [label, body, caller, status] of cases) {
      const res = await service.api('/api/estimate-item/update', body, caller);
      expect(res.status, `${label}: ${res.text}`).toBe(status);
    }
    expect(row('estimate_item', t.e2)?.parent_id).toBe(t.bid);
  });

  it('keeps an amount stored before, when the item is moved or renamed, until its formula is saved', async () => {
    const t = await buildBid();
    const item = await ok(
      '/api/estimate-item/insert',
      { name: 'Markup', expression: '$1,250 + 15%', parent_id: t.bid },
      alice,
    );
    // No amount was sent, so the service worked it out from the formula: 1,250 plus 15 % of 1,250
    // is 1,437.50, or 143750 cents.
    expect(row('estimate_item', item)?.amount_cents).toBe(143750);
    // As an earlier reading of the formula stored it.
    service.sql.prepare('UPDATE estimate_item SET amount_cents = 125015 WHERE id = ?').run(item);
    // The 125015 cents written above are $1,250.15, what the formula gives when 15% is read as
    // 0.15. Neither the move nor the rename sends the formula, so the old figure has to survive
    // both; a service that recalculated on each save would store 143750 here.
    await ok('/api/estimate-item/update', { id: item, parent_id: t.f1 }, alice);
    await ok('/api/estimate-item/update', { id: item, name: 'Markup on framing' }, alice);
    expect(row('estimate_item', item)).toMatchObject({ parent_id: t.f1, amount_cents: 125015 });
    // The formula text is the same as the stored one, but sending it is enough to have the amount
    // worked out again.
    await ok('/api/estimate-item/update', { id: item, expression: '$1,250 + 15%', amount: 1437.5 }, alice);
    expect(row('estimate_item', item)?.amount_cents).toBe(143750);
  });
});

describe('publish', () => {
  it('changes nothing when the body fails validation part way through', async () => {
    const t = await buildBid();
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: t.bid }, alice);
    const other = await buildBid();
    const elsewhere = await ok('/api/bid-request/insert', { name: 'Elsewhere', parent_id: other.bid }, alice);
    // Taken after all the setup, so any difference at the end comes from the refused publishes.
    // The two counts cover the whole tables, which would also show a row written under a wrong
    // parent.
    const before = {
      bid: row('bid', t.bid),
      item: row('estimate_item', t.e1),
      request: row('bid_request', request),
      changes: count('bid_request_change'),
      versions: count('bid_version'),
    };
    // This change goes first in each list and the bad one second. If the service wrote the changes
    // while still checking them, the first would leave a row behind and the counts at the end
    // would differ.
    const good = { parent_id: request, bid_id: null, bid_version: null, name: 'Tile v', amount: 100 };
    const bad: [string, Fields][] = [
      ['a change of another bid’s request', { ...good, parent_id: elsewhere }],
      ['a change without an amount', { ...good, amount: undefined }],
      ['a change with text for an amount', { ...good, amount: 'lots' }],
      ['a chosen bid outside the request', { ...good, bid_id: other.bid }],
    ];
    for (const [label, second] of bad) {
      const res = await publish(t.bid, alice, [good, second]);
      expect(res.status, `${label}: ${res.text}`).toBe(400);
      expect(typeof res.body).toBe('string');
    }
    // These bodies lack the totals, hold text in place of a number, or send an object where the
    // list of changes belongs.
    for (const body of [
      { id: t.bid, ...service.seen(t.bid), bidRequestChanges: [] },
      { id: t.bid, ...service.seen(t.bid), bidRequestChanges: [], bidVersion: { ...totals, total: 'x' } },
      { id: t.bid, ...service.seen(t.bid), bidRequestChanges: {}, bidVersion: totals },
    ]) {
      expect((await service.api('/api/bid/publish', body, alice)).status).toBe(400);
    }
    expect((await publish(t.bid, mallory)).status).toBe(403);
    // The full rows are compared, so even a changed revision or publishing stamp on the bid, the
    // item or the request would fail the test.
    expect({
      bid: row('bid', t.bid),
      item: row('estimate_item', t.e1),
      request: row('bid_request', request),
      changes: count('bid_request_change'),
      versions: count('bid_version'),
    }).toEqual(before);
  });

  it('refuses a publish that does not cover exactly what its publisher saw, and changes nothing', async () => {
    const t = await buildBid();
    // Read afresh at each call and narrowed to this bid: its row, its versions and how many of its
    // items carry a publishing stamp.
    const state = () => ({
      bid: row('bid', t.bid),
      versions: count('bid_version', 'parent_id = ?', t.bid),
      stamped: count('estimate_item', 'root_id = ? AND published_version IS NOT NULL', t.bid),
    });
    // Unlike publish above, this takes what was seen as an argument, so a view read before a
    // change can be sent after it.
    const send = (seen: ReturnType<typeof service.seen>) =>
      service.api(
        '/api/bid/publish',
        { id: t.bid, ...seen, bidRequestChanges: [], bidVersion: totals },
        alice,
      );
    // Each case: what the publisher saw, then what happened before his publish arrived.
    let extra = '';
    // The order of the cases matters. The first one stores the id of the late item in extra, and
    // the case that deletes an item uses it; extra is read only when that function runs, by which
    // time it is set.
    const cases: [string, () => Promise<unknown> | void][] = [
      [
        'an item added from another tab',
        async () => {
          extra = await ok(
            '/api/estimate-item/insert',
            { name: 'Late', expression: '1', amount: 1, parent_id: t.bid },
            alice,
          );
        },
      ],
      ['an item changed', () => ok('/api/estimate-item/update', { id: t.e1, expression: '60' }, alice)],
      ['an item moved', () => ok('/api/estimate-item/update', { id: t.e2, parent_id: t.f2 }, alice)],
      ['an item deleted', () => ok('/api/estimate-item/delete', extra, alice)],
      ['the bid changed', () => ok('/api/bid/update', { id: t.bid, tax_rate: 8 }, alice)],
    ];
    for (const [label, change] of cases) {
      // What was seen is read before the change, the state to compare with after it. The publish
      // is then out of date, while the comparison covers only what the publish itself did and not
      // the change.
      const seen = service.seen(t.bid);
      await change();
      const before = state();
      const res = await send(seen);
      expect(res.status, label).toBe(409);
      expect(res.body, label).toBe(TREE_CHANGED);
      expect(state(), label).toEqual(before);
    }
    const now = service.seen(t.bid);
    // Starts from a correct view and spoils one thing at a time. This shows that the list of
    // records, the revision of each record and the revision of the bid itself are all compared.
    const stale: [string, ReturnType<typeof service.seen>][] = [
      ['a record left out', { ...now, records: now.records.slice(1) }],
      ['a record named twice', { ...now, records: [...now.records, now.records[0]] }],
      [
        'an older revision',
        { ...now, records: now.records.map((r, i) => (i ? r : { ...r, revision: r.revision - 1 })) },
      ],
      ['an older bid revision', { ...now, bidRevision: now.bidRevision - 1 }],
    ];
    for (const [label, seen] of stale) {
      const res = await send(seen);
      // A record named twice makes a malformed list, which is 400. The other views are well formed
      // but do not match the tree, which is 409.
      expect(res.status, label).toBe(label === 'a record named twice' ? 400 : 409);
      expect(state(), label).toMatchObject({ versions: 0, stamped: 0 });
    }
    for (const [body, text] of [
      [{ bidRevision: now.bidRevision }, "Field 'records' doesn't have a default value"],
      [{ records: now.records }, "Field 'bidRevision' doesn't have a default value"],
      [{ ...now, records: 'all' }, "Field 'records' must be a list"],
    ] as const) {
      const res = await service.api('/api/bid/publish', { id: t.bid, ...body, bidVersion: totals }, alice);
      expect(res.status).toBe(400);
      expect(res.body).toBe(text);
    }
    // What was seen is now right, but the figures are those of before the changes.
    const old = await send(service.seen(t.bid));
    // The tree now matches, so the refusal has a different text. The totals sent still say 50
    // taxable at 10 %, while E1 has become 60 and the tax rate 8.
    expect([old.status, old.body]).toEqual([409, TOTALS_CHANGED]);
    expect(state()).toMatchObject({ versions: 0, stamped: 0 });
    // E1 is now 60 and 8 % of it is 4.80; with the untaxed 20 the total is 60 + 4.80 + 20 = 84.80.
    // The late item was deleted again and counts for nothing.
    const figures = { non_taxable_subtotal: 20, tax_rate: 8, taxable_subtotal: 60, tax: 4.8, total: 84.8 };
    const res = await service.api(
      '/api/bid/publish',
      { id: t.bid, ...service.seen(t.bid), bidRequestChanges: [], bidVersion: figures },
      alice,
    );
    expect(res.status, res.text).toBe(200);
    expect(count('estimate_item', 'root_id = ? AND published_version = 1', t.bid)).toBe(2);
    expect(row('bid', t.bid)).toMatchObject({ published_tax: 4.8, published_total: 84.8 });
  });

  it('stores a version with the totals, stamps the unpublished records, keeps the changes, and tells subscribers', async () => {
    const t = await buildBid();
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: t.f1 }, alice);
    const channel = await service.channel(alice);
    channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: t.bid } });
    // Waits for the first full answer to the subscription, so that later changes arrive as
    // messages of their own.
    await channel.next((f) => f.op === 'init');

    // Bob's bid of $100.00 is chosen with a 10.5 % markup: the change comes to $110.50, taxable, in F1.
    await ok('/api/bid-request/update', { id: request, public_at: '$NOW$', markup: 10.5 }, alice);
    // These steps depend on each other: Bob may bid only once the request is public, and Alice can
    // select version 1 only after Bob has published it.
    const bobBid = await ok('/api/bid/insert', { name: 'Bob tile', parent_id: request }, bob);
    await ok('/api/estimate-item/insert', { name: 'Tile', expression: '100', parent_id: bobBid }, bob);
    await ok('/api/bid/publish', service.publishBody(bobBid), bob);
    await ok('/api/bid/select', { bid_id: bobBid, version: 1 }, alice);
    // Lets the messages caused by the setup pass, since the exact lists checked further down must
    // hold only what the publish sends.
    await channel.settle();

    const name = 'Bob tile v1 with 10.5% markup';
    const change = { parent_id: request, bid_id: bobBid, bid_version: 1, name, amount: 110.5 };
    // The taxable part is E1 plus the change, 50 + 110.50 = 160.50. The tax is 16.05, and with the
    // untaxed 20 the total is 196.55.
    const figures = {
      non_taxable_subtotal: 20,
      tax_rate: 10,
      taxable_subtotal: 160.5,
      tax: 16.05,
      total: 196.55,
    };
    // A change or figures other than the service's own are refused, and nothing is stored.
    for (const [forged, bidVersion] of [
      [
        { ...change, amount: 1 },
        { ...figures, taxable_subtotal: 51, tax: 5.1, total: 76.1 },
      ],
      [change, totals],
      [{ ...change, amount: 110.51 }, figures],
    ] as const) {
      // The first try has totals that fit its forged amount (50 + 1 = 51, tax 5.10, total 76.10),
      // so figures that merely agree with each other are not enough. The second leaves the change
      // out of the totals, and the third is one cent too high.
      const res = await service.api(
        '/api/bid/publish',
        { id: t.bid, ...service.seen(t.bid), bidRequestChanges: [forged], bidVersion },
        alice,
      );
      expect([res.status, res.body]).toEqual([409, TOTALS_CHANGED]);
    }
    expect(count('bid_request_change', 'parent_id = ?', request)).toBe(0);
    expect(count('bid_version', 'parent_id = ?', t.bid)).toBe(0);
    const versionId = await ok(
      '/api/bid/publish',
      { id: t.bid, ...service.seen(t.bid), bidRequestChanges: [change], bidVersion: figures },
      alice,
    );
    expect(row('bid_version', versionId)).toMatchObject({ parent_id: t.bid, version: 1, ...figures });
    // All published figures are copied onto the bid row itself, beside the stored version.
    // Publishing does not approve, so approved_version stays null.
    expect(row('bid', t.bid)).toMatchObject({
      published_version: 1,
      published_non_taxable_subtotal: 20,
      published_taxable_subtotal: 160.5,
      published_tax_rate: 10,
      published_tax: 16.05,
      published_total: 196.55,
      approved_version: null,
    });
    for (const [table, id] of [
      ['folder', t.f1],
      ['folder', t.f2],
      ['estimate_item', t.e1],
      ['estimate_item', t.e2],
      ['bid_request', request],
    ]) {
      expect(row(table, id)?.published_version, id).toBe(1);
    }
    const stored = service.sql.prepare('SELECT * FROM bid_request_change WHERE parent_id = ?').all(request);
    // The list must hold exactly one change, so none of the refused tries left a row. Its amount
    // is kept both as a number and in cents, 11050.
    expect(stored).toEqual([
      expect.objectContaining({
        root_id: t.bid,
        bid_id: bobBid,
        bid_version: 1,
        name,
        amount: 110.5,
        amount_cents: 11050,
        published_version: 1,
      }),
    ]);

    // The type guard narrows the messages to 'put', which lets the code below read array and
    // records without casts.
    const puts = (await channel.settle()).filter(
      (f): f is Extract<ServerMessage, { op: 'put' }> => f.op === 'put',
    );
    // Joins the records of all messages for one array, so the checks do not depend on how the
    // service splits them.
    const put = (array: string) => puts.filter((f) => f.array === array).flatMap((f) => f.records);
    expect(put('bid')).toEqual([
      expect.objectContaining({ id: t.bid, published_version: 1, published_total: 196.55 }),
    ]);
    expect(put('estimate_item').map((r) => r.published_version)).toEqual([1, 1]);
    expect(put('bid_request_change')).toEqual([
      expect.objectContaining({ parent_id: request, amount: 110.5 }),
    ]);

    // A later publish stamps only what is new.
    const e3 = await ok(
      '/api/estimate-item/insert',
      { name: 'New', expression: '1', amount: 1, parent_id: t.bid },
      alice,
    );
    // The stored change meets the chosen bid's total: no change is pending any more.
    const second = {
      non_taxable_subtotal: 20,
      tax_rate: 10,
      taxable_subtotal: 161.5,
      tax: 16.15,
      total: 197.65,
    };
    // The list of changes can be left out when none is pending. The new item adds 1 to the taxable
    // part: 161.50, tax 16.15, and with the untaxed 20 a total of 197.65. The change stored
    // earlier still counts in these figures.
    await ok('/api/bid/publish', { id: t.bid, ...service.seen(t.bid), bidVersion: second }, alice);
    expect(row('estimate_item', e3)?.published_version).toBe(2);
    expect(row('estimate_item', t.e1)?.published_version).toBe(1);
    expect(row('bid', t.bid)).toMatchObject({ published_version: 2, published_total: 197.65 });
    expect(count('bid_request_change', 'parent_id = ?', request)).toBe(1);
    expect(count('bid_version', 'parent_id = ?', t.bid)).toBe(2);
  });
});

describe('after publishing', () => {
  it('refuses to delete, edit or move published records, and deletes unpublished ones with what they hold', async () => {
    const t = await buildBid();
    const loose = await ok('/api/folder/insert', { name: 'Loose', parent_id: t.bid }, alice);
    const inner = await ok(
      '/api/estimate-item/insert',
      { name: 'In', expression: '1', parent_id: loose },
      alice,
    );
    expect((await service.api('/api/folder/delete', loose, mallory)).status).toBe(403);
    // The delete call takes the bare id as its body; an object holding the id is refused. Both
    // refusals come before the real delete, while the folder still exists.
    expect((await service.api('/api/folder/delete', { id: loose }, alice)).status).toBe(400);
    await ok('/api/folder/delete', loose, alice);
    expect(row('folder', loose)).toBeUndefined();
    expect(row('estimate_item', inner)).toBeUndefined();

    expect((await publish(t.bid)).status).toBe(200);
    // Alice owns all of these, so the answer is 409, a conflict with the published state, and not
    // 403. F2 holds nothing and is refused all the same: its own stamp protects it.
    const refused: [string, unknown][] = [
      ['/api/estimate-item/delete', t.e1],
      ['/api/folder/delete', t.f2],
      ['/api/bid/delete', t.bid],
      ['/api/estimate-item/update', { id: t.e1, name: 'Renamed' }],
      ['/api/estimate-item/update', { id: t.e1, parent_id: t.f2 }],
    ];
    for (const [path, body] of refused) {
      const res = await service.api(path, body, alice);
      expect(res.status, `${path}: ${res.text}`).toBe(409);
      expect(typeof res.body).toBe('string');
    }
    expect(row('estimate_item', t.e1)).toMatchObject({ name: 'Studs', parent_id: t.f1 });
    expect(row('folder', t.f2)).toBeDefined();
    // Re-sending a form unchanged is no edit.
    await ok('/api/estimate-item/update', { id: t.e1, name: 'Studs', amount: 50 }, alice);
  });

  it('deletes an unpublished bid with its whole tree', async () => {
    const t = await buildBid();
    // The request lies two folders deep, so the delete has to follow the whole tree and not just
    // the direct children. No one has bid on the request, which matters: a bid in it would block
    // the delete.
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: t.f2 }, alice);
    await ok('/api/bid/delete', t.bid, alice);
    for (const [table, id] of [
      ['bid', t.bid],
      ['folder', t.f2],
      ['estimate_item', t.e1],
      ['bid_request', request],
    ]) {
      expect(row(table, id), id).toBeUndefined();
    }
  });

  it('approves the published version of a top-level bid, and withdraws the approval on the same call', async () => {
    const t = await buildBid();
    // Before the first publish there is no version to approve, so even the owner gets a conflict.
    expect((await service.api('/api/bid/approve', t.bid, alice)).status).toBe(409);
    await ok('/api/bid/publish', { id: t.bid, ...service.seen(t.bid), bidVersion: totals }, alice);
    expect((await service.api('/api/bid/approve', t.bid, mallory)).status).toBe(403);
    await ok('/api/bid/approve', t.bid, alice);
    expect(row('bid', t.bid)).toMatchObject({
      approved_version: 1,
      approved_non_taxable_subtotal: 20,
      approved_taxable_subtotal: 50,
      approved_tax_rate: 10,
      approved_tax: 5,
      approved_total: 75,
    });
    expect(row('bid', t.bid)?.approved_at).toEqual(expect.any(Number));
    // The call is a switch: sent a second time, it clears the approval with its time and figures.
    // A client that repeats it after a lost answer would undo its own approval.
    await ok('/api/bid/approve', t.bid, alice);
    expect(row('bid', t.bid)).toMatchObject({
      approved_version: null,
      approved_at: null,
      approved_total: null,
    });
  });

  it('lets the owner exclude and include published items only until they are approved', async () => {
    const t = await buildBid();
    // Returns the response unchecked because the same call is expected to succeed or fail
    // depending on the state. The value '$NOW$' sets the mark, which the service stores as a
    // number, and null removes it.
    const exclude = (id: string, value: unknown, caller: Caller = alice) =>
      service.api('/api/estimate-item/update', { id, disabled_at: value }, caller);
    expect((await exclude(t.e1, '$NOW$')).status).toBe(409); // not published yet
    await ok('/api/bid/publish', { id: t.bid, ...service.seen(t.bid), bidVersion: totals }, alice);
    expect((await exclude(t.e1, '$NOW$', mallory)).status).toBe(403);
    expect((await exclude(t.e1, '$NOW$')).status).toBe(200);
    expect(row('estimate_item', t.e1)?.disabled_at).toEqual(expect.any(Number));
    expect((await exclude(t.e1, null)).status).toBe(200);
    expect(row('estimate_item', t.e1)?.disabled_at).toBeNull();
    await ok('/api/bid/approve', t.bid, alice);
    // The item was included again before the approval, so a null afterwards shows that the refused
    // call did not set the mark.
    expect((await exclude(t.e1, '$NOW$')).status).toBe(409);
    expect(row('estimate_item', t.e1)?.disabled_at).toBeNull();
  });

  it('archives an unpublished bid for its creator only', async () => {
    const t = await buildBid();
    await ok('/api/bid/update', { id: t.bid, archived_at: '$NOW$' }, alice);
    expect(row('bid', t.bid)?.archived_at).toEqual(expect.any(Number));
    expect((await service.api('/api/bid/update', { id: t.bid, archived_at: null }, mallory)).status).toBe(
      403,
    );
    // The name sent is the one already stored. A stranger is refused even for a save that would
    // change nothing, as with folders.
    expect((await service.api('/api/bid/update', { id: t.bid, name: 'Kitchen' }, mallory)).status).toBe(403);
    await ok('/api/bid/update', { id: t.bid, archived_at: null }, alice);
    await ok('/api/bid/publish', { id: t.bid, ...service.seen(t.bid), bidVersion: totals }, alice);
    expect((await service.api('/api/bid/update', { id: t.bid, archived_at: '$NOW$' }, alice)).status).toBe(
      409,
    );
  });
});

describe('a bid answering a bid request', () => {
  it('lets a bidder bid on a public request; the requester excludes published items but changes nothing else', async () => {
    const t = await buildBid();
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: t.bid }, alice);
    expect((await service.api('/api/bid/insert', { name: 'Bob tile', parent_id: request }, bob)).status).toBe(
      403,
    );
    await ok('/api/bid-request/update', { id: request, public_at: '$NOW$' }, alice);
    // The root_id sent is that of Alice's bid, but the stored root is the request, so Bob's bid
    // belongs to the request's tree.
    const bobBid = await ok('/api/bid/insert', { name: 'Bob tile', parent_id: request, root_id: t.bid }, bob);
    expect(row('bid', bobBid)).toMatchObject({
      parent_id: request,
      root_id: request,
      created_by_user_id: bob.userId,
    });
    const item = await ok(
      '/api/estimate-item/insert',
      { name: 'Tile', expression: '9', amount: 9, parent_id: bobBid },
      bob,
    );
    await ok('/api/bid/publish', service.publishBody(bobBid), bob);

    // The requester may exclude and include, never edit, delete or publish the bidder's bid.
    await ok('/api/estimate-item/update', { id: item, disabled_at: '$NOW$' }, alice);
    // Each answer must be 403 and not 409, although the item is published: the requester's role is
    // settled before the state. The same holds for the publish, whose totals do not fit Bob's bid
    // of 9 at all.
    const refused: [string, unknown][] = [
      ['/api/estimate-item/update', { id: item, name: 'Cheaper' }],
      ['/api/estimate-item/delete', item],
      ['/api/bid/update', { id: bobBid, name: 'Mine now' }],
      ['/api/bid/approve', bobBid],
      ['/api/bid/publish', { id: bobBid, ...service.seen(bobBid), bidVersion: totals }],
      ['/api/folder/insert', { name: 'X', parent_id: bobBid }],
    ];
    for (const [path, body] of refused) {
      const res = await service.api(path, body, alice);
      expect(res.status, `${path}: ${res.text}`).toBe(403);
    }
    // Alice's exclusion from before the refused calls is still there, and the name is still Bob's.
    expect(row('estimate_item', item)).toMatchObject({ name: 'Tile', disabled_at: expect.any(Number) });
    expect(row('bid', bobBid)).toMatchObject({ name: 'Bob tile', published_version: 1 });
    // Bob's answered request keeps Alice's bid from being deleted with Bob's work in it.
    expect((await service.api('/api/bid/delete', t.bid, alice)).status).toBe(409);
    expect(row('bid', bobBid)).toBeDefined();
  });

  it('approves a top-level bid request with its selected version, which approves that bid', async () => {
    // Inserted without a parent, so the request is itself the top of a tree and can be approved on
    // its own.
    const request = await ok('/api/bid-request/insert', { name: 'Deck', public_at: '$NOW$' }, alice);
    // Bob's bid has the same figures as buildBid, 50 taxable at 10 % and 20 untaxed, which is why
    // the shared totals can be used to publish it.
    const bobBid = await ok('/api/bid/insert', { name: 'Bob deck', parent_id: request, tax_rate: 10 }, bob);
    await ok('/api/estimate-item/insert', { name: 'Boards', expression: '50', parent_id: bobBid }, bob);
    await ok(
      '/api/estimate-item/insert',
      { name: 'Permit', expression: '20', untaxable: true, parent_id: bobBid },
      bob,
    );
    await ok('/api/bid/publish', { id: bobBid, ...service.seen(bobBid), bidVersion: totals }, bob);
    // No version is selected yet, so there is nothing to approve and the requester gets a
    // conflict.
    expect((await service.api('/api/bid-request/approve', request, alice)).status).toBe(409);
    // Selecting a version is the bid request page's call; here it is arranged directly.
    service.sql
      .prepare('UPDATE bid_request SET draft_bid_id = ?, draft_bid_version = 1 WHERE id = ?')
      .run(bobBid, request);
    expect((await service.api('/api/bid-request/approve', request, bob)).status).toBe(403);
    await ok('/api/bid-request/approve', request, alice);
    // The approval copies the selected draft bid and its version into the published fields of the
    // request.
    expect(row('bid_request', request)).toMatchObject({
      approved_version: 1,
      published_bid_id: bobBid,
      published_bid_version: 1,
    });
    expect(row('bid', bobBid)).toMatchObject({ approved_version: 1, approved_total: 75 });
    // Approved, it makes nobody a bidder any more.
    expect((await service.api('/api/bid/insert', { name: 'Late', parent_id: request }, mallory)).status).toBe(
      403,
    );
    // Withdrawn, nothing of the approval stays recorded: no bid stands as won or lost.
    await ok('/api/bid-request/approve', request, alice);
    expect(row('bid_request', request)).toMatchObject({
      approved_version: null,
      published_bid_id: null,
      published_bid_version: null,
    });
    expect(row('bid', bobBid)).toMatchObject({ approved_version: null, approved_total: null });
  });
});

describe('custom order', () => {
  // Takes any value as the body so that malformed lists can be sent, and returns the response
  // unchecked because most callers expect a refusal.
  const resequence = (items: unknown, caller: Caller = alice) =>
    service.api('/api/folder/resequence-child-items', items, caller);

  it('orders the given children of one container as sent', async () => {
    const t = await buildBid();
    const e3 = await ok('/api/estimate-item/insert', { name: 'C', expression: '1', parent_id: t.f1 }, alice);
    // f1 holds f2 (seq 1), e1 (2), e3 (3).
    await ok(
      '/api/folder/resequence-child-items',
      [{ id: e3, seq: '3' }, { id: t.f2, seq: '1' }, { id: t.e1 }],
      alice,
    );
    // The table is picked by the id's prefix, 'f_' for folders. The position in the list decides
    // and not the seq sent along: e3 sends '3' but comes first and gets 1, and E1 sends none and
    // gets 3.
    const seqs = [e3, t.f2, t.e1].map((id) => row(id.startsWith('f_') ? 'folder' : 'estimate_item', id)?.seq);
    expect(seqs).toEqual([1, 2, 3]);
  });

  it('orders an expense among the others, as the custom order dialog lists every child', async () => {
    const t = await buildBid();
    const expense = await ok(
      '/api/expense/insert',
      { name: 'Lumber', amount: '12', user_id: alice.userId, root_id: t.bid, parent_id: t.f1 },
      alice,
    );
    // Lists three kinds of records from three tables in one call, and they are numbered 1 to 3 as
    // a single sequence.
    await ok('/api/folder/resequence-child-items', [{ id: expense }, { id: t.e1 }, { id: t.f2 }], alice);
    expect([row('expense', expense)?.seq, row('estimate_item', t.e1)?.seq, row('folder', t.f2)?.seq]).toEqual(
      [1, 2, 3],
    );
  });

  it('refuses a foreign child, a stranger, repeats and a published container, changing nothing', async () => {
    const t = await buildBid();
    const before = row('folder', t.f2)?.seq;
    // Most lists also hold or could hold valid children; one bad entry refuses the whole list, so
    // F2 must not be renumbered in the first case.
    const cases: [string, unknown, Caller, number][] = [
      ['a child of another container', [{ id: t.f2 }, { id: t.e2 }], alice, 400],
      ['a bid version, which is no child of a container', [{ id: 'bv_AAAAAAAAAAAAAAAA' }], alice, 400],
      ['a stranger', [{ id: t.f2 }, { id: t.e1 }], mallory, 403],
      ['the same child twice', [{ id: t.f2 }, { id: t.f2 }], alice, 400],
      ['an empty list', [], alice, 400],
      ['an object body', { id: t.f2 }, alice, 400],
      ['an unknown id', [{ id: 'ei_AAAAAAAAAAAAAAAA' }], alice, 400],
    ];
    for (const [label, body, caller, status] of cases) {
      const res = await resequence(body, caller);
      expect(res.status, `${label}: ${res.text}`).toBe(status);
    }
    // Published only after the cases above, so that their 400 and 403 answers cannot stem from the
    // published state. The list sent next is a valid one from the owner, which leaves publishing
    // as the only reason for the 409.
    await ok('/api/bid/publish', { id: t.bid, ...service.seen(t.bid), bidVersion: totals }, alice);
    expect((await resequence([{ id: t.f2 }, { id: t.e1 }])).status).toBe(409);
    expect(row('folder', t.f2)?.seq).toBe(before);
  });
});
