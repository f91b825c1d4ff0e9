// What each person receives of a job put out to builders, by his relation to it: one fixture with
// every role, the fields each must never receive written out by hand, and the live updates after the
// contractor selects a builder's version and publishes his bid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import { CHAIN_ARRAY, CHAINED_ARRAYS } from '../../protocol/chains';
import type { AuthToken } from '../../protocol/records';
import { NO_BID_ACCESS } from '../src/channel/bid-page';
import { NO_BID_REQUEST_ACCESS } from '../src/channel/bid-request-page';
import { NO_INVOICE_ACCESS } from '../src/channel/invoice-page';
import { insertAccount } from '../src/store/accounts';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

/**
 * One fixture runs through the whole file and the cases change it in order: Bob's version is
 * selected first, then Bea's, the job is approved, the approval is withdrawn, and at the end Pat
 * is selected. Moving a describe block or running one alone breaks the expectations that follow
 * from the earlier ones.
 */
let service: TestService;
let alice: AuthToken; // the contractor: owns bid A (the Hollis kitchen) and the request R inside it
let otto: AuthToken; // co-owner of R, from another company
let bob: AuthToken; // invited bidder on R, with a published bid
let bea: AuthToken; // invited bidder on R, whose version the owner selects
let pat: AuthToken; // reaches R once it is public, with a bid of his own
let cora: AuthToken; // the homeowner: viewer of A
let walt: AuthToken; // Alice's worker on A
let lena: AuthToken; // a limited user of Alice's account, without a link
let mallory: AuthToken; // stranger
let wes: AuthToken; // Bob's own worker on his bid
let vic: AuthToken; // viewer of R, from another company
/**
 * A bare token id and not an AuthToken, because this user is inserted through the store and not
 * registered; Caller accepts both.
 */
let guest: string; // a one-click guest's token id

let a: string;
let r: string;
let hidden: string; // a second request in A, never made public
let bobBid: string;
let beaBid: string;
let patBid: string;
let waltEntry: string; // booked by the worker himself
let forWalt: string; // booked by the contractor for the worker
let aliceEntry: string; // the contractor's own
let waltExpense: string;
let aliceExpense: string;

/**
 * Answers the body as a string, which for an insert is the new id. A step that fails reports its
 * path and the answer's text.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const link = (itemId: string, user: AuthToken, role: string) => service.link(itemId, user, role);

type Init = Extract<ServerMessage, { op: 'init' }>;
type Put = Extract<ServerMessage, { op: 'put' }>;

/**
 * Subscribes and waits for the first answer, either the page's records or a message such as a
 * refusal. In the second case arrays is null, so tests can tell a refused page from an empty one.
 * The channel stays open for live updates, and the caller has to close it.
 */
async function open(caller: Caller, key: string, vars?: Record<string, unknown>) {
  const channel = await service.channel(caller);
  channel.send({ op: 'sub', key, gen: 1, vars });
  const first = await channel.next((f) => f.op === 'init' || f.op === 'msg');
  return { channel, first, arrays: first.op === 'init' ? (first as Init).arrays : null };
}

/**
 * Sorted so that comparisons do not depend on the order of the records; a missing array counts as
 * empty.
 */
const ids = (records: ChannelRecord[] | undefined) => (records ?? []).map((x) => x.id).sort();

/** The records put on one array since the last settle. */
async function putsOn(channel: TestChannel, array: string): Promise<ChannelRecord[]> {
  // Takes in the frames of all arrays but answers with one array's records. A test that needs two
  // arrays from the same round has to call settle once and filter the frames itself.
  const frames = await channel.settle();
  return frames.filter((f): f is Put => f.op === 'put' && f.array === array).flatMap((f) => f.records);
}

/**
 * Puts the bid under the shared request, so r must be set and the builder linked to it beforehand.
 * The one publish makes version 1, the number the select calls pass.
 */
async function publishedBid(caller: AuthToken, name: string, total: number): Promise<string> {
  const id = await ok('/api/bid/insert', { name, parent_id: r }, caller);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Work', expression: String(total), amount: total, parent_id: id },
    caller,
  );
  await ok('/api/bid/publish', service.publishBody(id), caller);
  return id;
}

/**
 * Two hours exactly: 1700007200 less 1700000000 is 7200 seconds. The cost test relies on this
 * length.
 */
const work = (parent: string) => ({
  name: 'Wiring',
  started_at: 1_700_000_000,
  stopped_at: 1_700_007_200,
  adjustment: 0,
  parent_id: parent,
});

/**
 * What the contractor chose, at what price and with what markup. These fields sit on the request
 * itself, which builders, customer and workers can also open.
 */
const SELECTION = [
  'markup',
  'draft_bid_id',
  'draft_bid_version',
  'draft_bid_name',
  'draft_bid_total',
  'published_bid_id',
  'published_bid_version',
];
const CUSTOMER_CONTACT = ['customer_first_name', 'customer_last_name', 'customer_email', 'customer_phone'];
/**
 * The number at the end counts containers upwards from the record's parent. On the request, 0 is
 * therefore the contractor's bid.
 */
const ENCLOSING_CUSTOMER = [
  'parent_customer_first_name_0',
  'parent_customer_last_name_0',
  'parent_customer_email_0',
  'parent_customer_phone_0',
  'parent_customer_address_0',
];
/**
 * On a builder's bid the count starts one step lower: 0 is the request and 1 the contractor's bid
 * around it, and both carry the customer's details.
 */
const REQUEST_CUSTOMER_ON_BID = [
  'parent_customer_first_name_0',
  'parent_customer_last_name_0',
  'parent_customer_email_0',
  'parent_customer_phone_0',
  'parent_customer_address_0',
  'parent_customer_first_name_1',
  'parent_customer_last_name_1',
  'parent_customer_email_1',
  'parent_customer_phone_1',
  'parent_customer_address_1',
];
/** On a record directly in a bid answering the request: the request's customer and the contractor's. */
const CUSTOMERS_ABOVE_A_BID = [1, 2].flatMap((k) =>
  ['first_name', 'last_name', 'email', 'phone', 'address'].map((f) => `parent_customer_${f}_${k}`),
);
/**
 * Stripe's ids and the stored cent columns. The owner must have all of them on his invoice, while
 * a builder gets the amounts in plain currency units instead.
 */
const INVOICE_INTERNALS = [
  'stripe_invoice_id',
  'stripe_account',
  'stripe_customer_id',
  'non_taxable_amount_cents',
  'taxable_amount_cents',
  'tax_amount_cents',
];

beforeAll(async () => {
  service = await startTestService();
  // Promise.all keeps the order of its input, so the names must stand in the same order as the
  // variables on the left.
  [alice, otto, bob, bea, pat, cora, walt, mallory, wes, vic] = await Promise.all(
    ['alice', 'otto', 'bob', 'bea', 'pat', 'cora', 'walt', 'mallory', 'wes', 'vic'].map((n) =>
      service.register(n),
    ),
  );
  const now = nowSeconds();
  guest = issueToken(
    service.db,
    insertUser(service.db, { account_id: insertAccount(service.db, {}, now), role: 'full' }, now),
    now,
  );
  // Lena is inserted by hand because she has to belong to Alice's account, with the limited role
  // and no link to any item.
  const lenaToken = issueToken(
    service.db,
    insertUser(service.db, { account_id: alice.accountId, role: 'limited' }, now),
    now,
  );
  lena = { id: lenaToken, userId: '', accountId: alice.accountId, role: 'limited' };

  a = await ok(
    '/api/bid/insert',
    {
      name: 'Hollis kitchen',
      customer_first_name: 'Cora',
      customer_last_name: 'Hollis',
      customer_email: 'cora@example.com',
      customer_phone: '5550101',
      customer_address: '9 Elm St',
    },
    alice,
  );
  // The request repeats the customer's details, so they could reach a builder from two places: the
  // request's own fields and those of the bid around it.
  r = await ok(
    '/api/bid-request/insert',
    {
      name: 'Electrical',
      parent_id: a,
      markup: 15,
      customer_first_name: 'Cora',
      customer_last_name: 'Hollis',
      customer_email: 'cora@example.com',
      customer_phone: '5550101',
      customer_address: '9 Elm St',
    },
    alice,
  );
  await ok('/api/folder/insert', { name: 'Panel', parent_id: r }, alice);
  hidden = await ok('/api/bid-request/insert', { name: 'Plumbing', parent_id: a, markup: 20 }, alice);
  // Otto becomes an owner of the request alone; he has no link to the contractor's bid that holds
  // it.
  link(r, otto, 'owner');
  link(r, bob, 'bidder');
  link(r, bea, 'bidder');
  link(r, vic, 'viewer');
  link(a, cora, 'viewer');
  link(a, walt, 'worker');
  // The invited builders publish while the request is still closed to the public, which they can
  // do through the links made just above.
  bobBid = await publishedBid(bob, 'Pruitt Electric - Hollis kitchen', 1840);
  beaBid = await publishedBid(bea, 'Bea Wiring', 2000);
  link(bobBid, wes, 'worker');
  // Selected before the contractor publishes, so that his first published bid carries Bob's 1840
  // with 15 percent on top, 2116.
  await ok('/api/bid/select', { bid_id: bobBid, version: 1 }, alice);
  // Pat has no link, so the request must be public before he can put a bid under it. His bid stays
  // a draft until a late test publishes it.
  await ok('/api/bid-request/update', { id: r, public_at: '$NOW$' }, alice);
  patBid = await ok('/api/bid/insert', { name: 'Pat Sparks', parent_id: r }, pat);
  await ok('/api/estimate-item/insert', { name: 'Breaker', expression: '60', parent_id: patBid }, pat);
  // The cost test finds this item by its name, so the name has to stay unique among the estimate
  // items.
  await ok('/api/estimate-item/insert', { name: 'Cabinets', expression: '500', parent_id: a }, alice);
  await ok('/api/task/insert', { name: 'Order cabinets', parent_id: a }, alice);
  // The contractor's bid carries Bob's version, marked up, as a stored change.
  await ok('/api/bid/publish', service.publishBody(a), alice);
  // Time and expenses go on the published job.
  waltEntry = await ok('/api/timesheet-entry/insert', work(a), walt);
  // Booked by Alice with Walt's user_id, to show that an entry belongs to the person it is booked
  // for as well as to the one who books it.
  forWalt = await ok('/api/timesheet-entry/insert', { ...work(a), user_id: walt.userId }, alice);
  aliceEntry = await ok('/api/timesheet-entry/insert', work(a), alice);
  waltExpense = await ok('/api/expense/insert', { name: 'Screws', amount: 12.5, parent_id: a }, walt);
  aliceExpense = await ok('/api/expense/insert', { name: 'Hinges', amount: 40, parent_id: a }, alice);
  // Time on Bob's bid, without which the check that a viewer of the request sees none of it would
  // prove nothing.
  await ok('/api/timesheet-entry/insert', work(bobBid), wes);
});
afterAll(() => service.close());

describe('the fields each audience never receives', () => {
  // The caller and the vars are functions because the table is built during collection, when the
  // users and ids that beforeAll sets do not exist yet.
  type Row = [
    who: string,
    key: string,
    array: string,
    forbidden: string[],
    caller: () => Caller,
    vars: () => Record<string, unknown> | undefined,
  ];
  const req = () => ({ id: r });
  const bidA = () => ({ id: a });
  // A row pairs a viewer with one page and one array of its answer. The same field is listed again
  // for other pages, because one record can reach a viewer by several of them, for example as bid,
  // my_bid or shared_bid_request.
  it.each<Row>([
    ['invited bidder', 'bid-request-page', 'bid_request', SELECTION, () => bob, req],
    ['invited bidder', 'bid-request-page', 'bid', ['parent_published_bid_id'], () => bob, req],
    ['other invited bidder', 'bid-request-page', 'bid_request', SELECTION, () => bea, req],
    [
      'public bidder',
      'bid-request-page',
      'bid_request',
      [...SELECTION, ...CUSTOMER_CONTACT, 'customer_address', ...ENCLOSING_CUSTOMER],
      () => pat,
      req,
    ],
    [
      'public bidder',
      'bid-request-page',
      'folder',
      [
        'parent_customer_phone_1',
        'parent_customer_email_1',
        'parent_customer_first_name_1',
        'parent_customer_address_1',
      ],
      () => pat,
      req,
    ],
    [
      'public bidder',
      'bid-request-page',
      'bid',
      ['parent_published_bid_id', ...REQUEST_CUSTOMER_ON_BID],
      () => pat,
      req,
    ],
    [
      'guest',
      'bid-request-page',
      'bid_request',
      [...SELECTION, ...CUSTOMER_CONTACT, 'customer_address', ...ENCLOSING_CUSTOMER],
      () => guest,
      req,
    ],
    ['invited bidder', 'bid-requests-page', 'shared_bid_request', SELECTION, () => bob, () => undefined],
    [
      'public bidder',
      'bid-requests-page',
      'public_bid_request',
      [...SELECTION, ...CUSTOMER_CONTACT, 'customer_address', ...ENCLOSING_CUSTOMER],
      () => pat,
      () => undefined,
    ],
    [
      'guest',
      'bid-requests-page',
      'public_bid_request',
      [...SELECTION, ...CUSTOMER_CONTACT, ...ENCLOSING_CUSTOMER],
      () => guest,
      () => undefined,
    ],
    ['invited bidder', 'bids-page', 'my_bid', ['parent_published_bid_id'], () => bob, () => undefined],
    [
      'public bidder',
      'bids-page',
      'my_bid',
      ['parent_published_bid_id', ...REQUEST_CUSTOMER_ON_BID],
      () => pat,
      () => undefined,
    ],
    [
      'public bidder',
      'bid-page',
      'bid',
      ['parent_published_bid_id', ...REQUEST_CUSTOMER_ON_BID],
      () => pat,
      () => ({ id: patBid }),
    ],
    [
      "a builder's own worker",
      'bid-page',
      'bid',
      ['parent_published_bid_id', ...SELECTION, ...REQUEST_CUSTOMER_ON_BID],
      () => wes,
      () => ({ id: bobBid }),
    ],
    ['invited bidder', 'bid-page', 'bid', ['parent_published_bid_id'], () => bob, () => ({ id: bobBid })],
    ['viewer of the request', 'bid-request-page', 'bid_request', SELECTION, () => vic, req],
    [
      'viewer of the request',
      'bid-page',
      'bid',
      ['parent_published_bid_id', 'bid_state', 'selected_version', 'published_selected_version'],
      () => vic,
      () => ({ id: bobBid }),
    ],
    [
      'viewer of the request',
      'bid-page',
      'estimate_item',
      ['amount_cents'],
      () => vic,
      () => ({ id: bobBid }),
    ],
    ['customer', 'bid-page', 'bid_request', SELECTION, () => cora, bidA],
    ['customer', 'bid-page', 'bid_request_change', ['name', 'bid_id', 'bid_version'], () => cora, bidA],
    ['worker', 'bid-page', 'bid_request', SELECTION, () => walt, bidA],
    ['worker', 'bid-page', 'bid_request_change', ['name', 'bid_id', 'bid_version'], () => walt, bidA],
    ['customer', 'bid-page', 'estimate_item', ['amount_cents'], () => cora, bidA],
    ['worker', 'bid-page', 'estimate_item', ['amount_cents'], () => walt, bidA],
    ['worker', 'bid-page', 'expense', ['amount_cents'], () => walt, bidA],
    ['customer', 'bid-page', 'bid', ['published_total_cents', 'published_tax_cents'], () => cora, bidA],
    ['customer', 'bid-page', 'bid_request_change', ['amount_cents'], () => cora, bidA],
    [
      'invited bidder',
      'bid-request-page',
      'bid_version',
      ['total_cents', 'tax_cents', 'taxable_subtotal_cents', 'non_taxable_subtotal_cents'],
      () => bob,
      req,
    ],
    ['invited bidder', 'bid-page', 'estimate_item', ['amount_cents'], () => bob, () => ({ id: bobBid })],
    [
      'public bidder',
      'bid-page',
      'estimate_item',
      ['amount_cents', ...CUSTOMERS_ABOVE_A_BID],
      () => pat,
      () => ({ id: patBid }),
    ],
    [
      "a builder's own worker",
      'bid-page',
      'timesheet_entry',
      CUSTOMERS_ABOVE_A_BID,
      () => wes,
      () => ({ id: bobBid }),
    ],
  ])('%s: %s %s', async (_who, key, array, forbidden, caller, vars) => {
    const { channel, arrays } = await open(caller(), key, vars());
    channel.close();
    const records = arrays?.[array] ?? [];
    // An empty array would satisfy the loop below without testing anything, so the viewer must
    // first be shown to receive records there.
    expect(records.length, `${array} is empty`).toBeGreaterThan(0);
    for (const record of records) {
      // The names of the fields are tested, not their values: a forbidden field sent as null still
      // fails.
      expect(Object.keys(record).filter((f) => forbidden.includes(f))).toEqual([]);
    }
  });

  it.each<[who: string, key: 'bid-page' | 'bid-request-page', caller: () => Caller, id: () => string]>([
    ['the owner', 'bid-page', () => alice, () => a],
    ['the customer', 'bid-page', () => cora, () => a],
    ['a worker', 'bid-page', () => walt, () => a],
    ['an invited bidder', 'bid-request-page', () => bob, () => r],
    ['a public bidder', 'bid-request-page', () => pat, () => r],
    ['a public bidder', 'bid-page', () => pat, () => patBid],
    ["a builder's own worker", 'bid-page', () => wes, () => bobBid],
  ])(
    '%s on the %s is sent the chain entry of a container only when it holds a record he receives',
    async (_who, key, caller, id) => {
      const { channel, first } = await open(caller(), key, { id: id() });
      channel.close();
      // The chain entries are read from the frame as it came over the wire, while the records come
      // from the answer the channel handed on.
      const wire = channel.wire.find((f) => f.op === 'init') as Init;
      const received = CHAINED_ARRAYS[key].flatMap((array) => (first as Init).arrays[array] ?? []);
      const entries = wire.arrays[CHAIN_ARRAY];
      expect(entries.length).toBeGreaterThan(0);
      // An entry whose id is the parent of none of the viewer's records would tell him of a
      // container he is otherwise shown nothing from.
      for (const entry of entries)
        expect(
          received.some((r) => r.parent_id === entry.id),
          entry.id,
        ).toBe(true);
    },
  );

  it.each([
    ['the owner', () => alice],
    ['a co-owner', () => otto],
  ])('%s receives the selection, the markup and the customer', async (_who, caller) => {
    // The counterpart of the table above: the owners do receive these fields, so their absence
    // elsewhere is not because the service sends them to nobody. The draft total is Bob's plain
    // 1840, without the markup.
    const { channel, arrays } = await open(caller(), 'bid-request-page', { id: r });
    channel.close();
    expect(arrays?.bid_request[0]).toMatchObject({
      markup: 15,
      draft_bid_id: bobBid,
      draft_bid_name: 'Pruitt Electric - Hollis kitchen',
      draft_bid_total: 1840,
      customer_phone: '5550101',
      parent_customer_phone_0: '5550101',
    });
    // Pat's bid exists too but is still a draft, so not even the owners see it listed.
    expect(ids(arrays?.bid)).toEqual([bobBid, beaBid].sort());
  });

  it('gives a bidder his own bid alone, with its plain totals and its own standing', async () => {
    const { channel, arrays } = await open(bob, 'bid-request-page', { id: r });
    channel.close();
    expect(ids(arrays?.bid)).toEqual([bobBid]);
    expect(arrays?.bid_version.map((v) => [v.parent_id, v.total])).toEqual([[bobBid, 1840]]);
    // Two standings are kept apart: selected_version follows the contractor's current choice,
    // published_selected_version the version his last published bid carries. Here both are Bob's
    // version 1.
    expect(arrays?.bid[0]).toMatchObject({
      bid_state: 'selected',
      selected_version: 1,
      published_selected_version: 1,
    });
    const other = await open(bea, 'bid-request-page', { id: r });
    other.channel.close();
    expect(ids(other.arrays?.bid)).toEqual([beaBid]);
    // Another builder's bid recorded at the contractor's publish is not yet a loss: that is undone easily.
    expect(other.arrays?.bid[0]).toMatchObject({ bid_state: null, selected_version: null });
    // Bea's whole answer is searched, so Bob's name may not appear in a version, a folder or any
    // other array of hers.
    expect(JSON.stringify(other.arrays)).not.toContain('Pruitt');
  });

  it('lets a bidder linked on the request read its address, where the public rule alone does not', async () => {
    const { channel, arrays } = await open(bob, 'bid-request-page', { id: r });
    channel.close();
    expect(arrays?.bid_request[0]).toMatchObject({ customer_address: '9 Elm St' });
    const pub = await open(pat, 'bid-request-page', { id: r });
    pub.channel.close();
    // The quote after Hollis limits the match to a value ending in the customer's last name. The
    // contractor's bid is itself called "Hollis kitchen", and that name alone should not fail the
    // test.
    expect(JSON.stringify(pub.arrays)).not.toMatch(/5550101|cora@example|Elm St|Hollis"/);
  });

  it("shows the customer and the workers the request as the contractor's own line", async () => {
    for (const caller of [cora, walt]) {
      const { channel, arrays } = await open(caller, 'bid-page', { id: a });
      channel.close();
      // 1840 with 15 percent markup is 2116. The line carries the request's name, Electrical, in
      // place of the builder's.
      expect(arrays?.bid_request_change).toEqual([
        expect.objectContaining({ parent_id: r, amount: 2116, parent_name_0: 'Electrical' }),
      ]);
      expect(arrays?.bid_request.find((x) => x.id === r)).toMatchObject({ name: 'Electrical' });
      const text = JSON.stringify(arrays);
      // Bob's plain total is among the forbidden words because, set beside 2116, it would give the
      // markup away.
      for (const word of ['Pruitt', '1840', 'markup', bobBid]) expect(text).not.toContain(word);
    }
    // The contractor's view of the same change names the builder, the version and the markup,
    // which shows that this is taken out for others and not missing from the record.
    const owner = await open(alice, 'bid-page', { id: a });
    owner.channel.close();
    expect(owner.arrays?.bid_request_change[0]).toMatchObject({
      name: 'Pruitt Electric - Hollis kitchen v1 with 15% markup',
      bid_id: bobBid,
    });
  });

  it.each([
    ['a limited user of the account', () => lena],
    ['a stranger', () => mallory],
    ['the customer of the enclosing bid', () => cora],
    ['a worker of the enclosing bid', () => walt],
  ])('refuses %s a request that is not public, and the bids answering one', async (_who, caller) => {
    // Two refusals for each viewer. Cora and Walt can open the contractor's bid, but their links
    // there open neither a request inside it that is not public nor a builder's bid below one.
    for (const [key, id, refusal] of [
      ['bid-request-page', hidden, NO_BID_REQUEST_ACCESS],
      ['bid-page', bobBid, NO_BID_ACCESS],
    ]) {
      const { channel, first } = await open(caller(), key, { id });
      channel.close();
      expect(first).toMatchObject({ op: 'msg', type: 'ERROR', text: refusal });
    }
  });

  it.each([
    ['a limited user of the account', () => lena],
    ['a stranger', () => mallory],
  ])("refuses %s the contractor's bid", async (_who, caller) => {
    // Lena shares Alice's account and is refused just like the stranger: for a limited user,
    // belonging to the account does not replace a link.
    const { channel, first } = await open(caller(), 'bid-page', { id: a });
    channel.close();
    expect(first).toMatchObject({ op: 'msg', type: 'ERROR', text: NO_BID_ACCESS });
  });

  it("shows a viewer of the request a builder's published bid, never his draft or his crew's time", async () => {
    const draft = await open(vic, 'bid-page', { id: patBid });
    draft.channel.close();
    expect(draft.first).toMatchObject({ op: 'msg', type: 'ERROR', text: NO_BID_ACCESS });
    const published = await open(vic, 'bid-page', { id: bobBid });
    published.channel.close();
    expect(published.arrays?.bid[0]).toMatchObject({ id: bobBid, published_total: 1840 });
    // Wes did book time on this bid in beforeAll, so the empty list means the entry is withheld.
    expect(published.arrays?.timesheet_entry).toEqual([]);
  });

  it("refuses the requester a builder's bid until it is published", async () => {
    // Even the contractor who asked for prices cannot look into Pat's unfinished bid; being
    // published is what opens Bob's to her.
    const draft = await open(alice, 'bid-page', { id: patBid });
    draft.channel.close();
    expect(draft.first).toMatchObject({ op: 'msg', type: 'ERROR', text: NO_BID_ACCESS });
    const published = await open(alice, 'bid-page', { id: bobBid });
    published.channel.close();
    expect(published.arrays?.bid[0]).toMatchObject({ id: bobBid, name: 'Pruitt Electric - Hollis kitchen' });
  });
});

describe('live updates', () => {
  it('after a select and a publish, each viewer gets his own standing and nothing of the others', async () => {
    const bobPage = await open(bob, 'bid-request-page', { id: r });
    const beaPage = await open(bea, 'bid-request-page', { id: r });
    const patList = await open(pat, 'bid-requests-page');
    const bobList = await open(bob, 'bids-page');
    const coraPage = await open(cora, 'bid-page', { id: a });
    // Lets the frames of the opening pass before anything changes, so that what is collected
    // afterwards belongs to the select.
    await Promise.all([bobPage, beaPage, patList, bobList, coraPage].map((p) => p.channel.settle()));

    // The choice moves to Bea, but the contractor's published bid still holds Bob's version. Until
    // the next publish both are selected, Bea by the draft and Bob by the published bid.
    await ok('/api/bid/select', { bid_id: beaBid, version: 1 }, alice);
    const beaBids = await putsOn(beaPage.channel, 'bid');
    expect(beaBids).toEqual([
      expect.objectContaining({ id: beaBid, bid_state: 'selected', selected_version: 1 }),
    ]);
    // Kept in a variable because it is used twice: the frames are searched for traces of Bea and
    // then filtered for Bob's own bid.
    const bobFrames = await bobPage.channel.settle();
    for (const frame of bobFrames) {
      const text = JSON.stringify(frame);
      for (const word of ['Bea Wiring', beaBid, '2000', 'draft_bid', 'markup'])
        expect(text).not.toContain(word);
    }
    // Bob is still in the contractor's published bid: he stays selected there.
    expect(bobFrames.filter((f) => f.op === 'put' && f.array === 'bid')).toEqual([
      expect.objectContaining({
        records: [expect.objectContaining({ bid_state: 'selected', selected_version: null })],
      }),
    ]);
    expect(await putsOn(bobList.channel, 'my_bid')).toEqual([
      expect.objectContaining({
        id: bobBid,
        bid_state: 'selected',
        selected_version: null,
        published_selected_version: 1,
      }),
    ]);

    // This publish replaces Bob's version by Bea's in the contractor's bid, which is what takes
    // the standing from Bob and gives Bea a published one.
    await ok('/api/bid/publish', service.publishBody(a), alice);
    const coraChanges = await putsOn(coraPage.channel, 'bid_request_change');
    // The customer is sent the difference and not the new price: Bea's 2000 with 15 percent is
    // 2300, less the 2116 already published for Bob leaves 184.
    expect(coraChanges).toEqual([expect.objectContaining({ amount: 184, parent_name_0: 'Electrical' })]);
    expect(coraChanges[0]).not.toHaveProperty('name');
    expect(coraChanges[0]).not.toHaveProperty('bid_id');
    const bobMine = await putsOn(bobList.channel, 'my_bid');
    // Bob is back to no standing and not lost, because the job is not yet approved.
    expect(bobMine).toEqual([expect.objectContaining({ id: bobBid, bid_state: null })]);
    expect(bobMine[0]).not.toHaveProperty('parent_published_bid_id');
    expect(await putsOn(beaPage.channel, 'bid')).toEqual([
      expect.objectContaining({ id: beaBid, bid_state: 'selected', published_selected_version: 1 }),
    ]);
    // Pat follows the public list through both steps, and what it sends him must show neither the
    // customer's contacts nor the choice made.
    for (const frame of await patList.channel.settle()) {
      const text = JSON.stringify(frame);
      for (const word of ['5550101', 'cora@example', 'markup', 'draft_bid', beaBid])
        expect(text).not.toContain(word);
    }
    for (const p of [bobPage, beaPage, patList, bobList, coraPage]) p.channel.close();
  });

  it('sends every viewer, in one round with the others, what he would get by opening the page afresh', async () => {
    // Five people with different rights on the same page. Records made for a whole round could
    // carry one viewer's fields to another, which is what the comparison below would catch.
    const viewers = { alice, otto, bob, bea, vic };
    const pages = await Promise.all(
      Object.values(viewers).map((v) => open(v, 'bid-request-page', { id: r })),
    );
    await Promise.all(pages.map((p) => p.channel.settle()));
    const sentRequest = new Map<string, ChannelRecord>();
    // The selection moves to Bob's bid and back to Bea's, where the other cases expect it.
    for (const bid of [bobBid, beaBid]) {
      await ok('/api/bid/select', { bid_id: bid, version: 1 }, alice);
      for (const [i, who] of Object.keys(viewers).entries()) {
        const puts = (await pages[i].channel.settle()).filter((f): f is Put => f.op === 'put');
        const request = puts.find((f) => f.array === 'bid_request')?.records[0];
        expect(request, who).toBeDefined();
        sentRequest.set(who, request as ChannelRecord);
        // Opened afresh after the change, as this viewer, to serve as the measure for the live
        // records. A record put live but absent from the fresh page compares with undefined and
        // fails.
        const fresh = await open(Object.values(viewers)[i], 'bid-request-page', { id: r });
        for (const put of puts) {
          const now = new Map((fresh.arrays?.[put.array] ?? []).map((x) => [x.id, x]));
          for (const record of put.records)
            expect(record, `${who}: ${put.array}`).toEqual(now.get(record.id));
        }
        fresh.channel.close();
      }
    }
    // Each linked viewer's request carries his own link, not the first reader's of the round.
    const links = ['otto', 'bob', 'bea', 'vic'].map((who) => sentRequest.get(who)?.item_user_link_id);
    // These four were linked to the request in beforeAll, so there must be four different link
    // ids; Alice is left out because she was given no link there.
    expect(new Set(links).size).toBe(4);
    expect(links).not.toContain(null);
    for (const p of pages) p.channel.close();
  });
});

describe("the job's time, expenses and invoices", () => {
  // The expected ids are functions too, since the entries do not exist when the table is built.
  // The entry Alice booked for Walt shows up for him; her own does not.
  it.each([
    [
      'the contractor',
      () => alice,
      () => [waltEntry, forWalt, aliceEntry],
      () => [waltExpense, aliceExpense],
    ],
    ['his worker', () => walt, () => [waltEntry, forWalt], () => [waltExpense]],
    ['his customer', () => cora, () => [], () => []],
  ])(
    'gives %s the time and expenses booked by or for him, an owner all',
    async (_who, caller, entries, expenses) => {
      const { channel, arrays } = await open(caller(), 'bid-page', { id: a });
      channel.close();
      expect(ids(arrays?.timesheet_entry)).toEqual(entries().sort());
      expect(ids(arrays?.expense)).toEqual(expenses().sort());
    },
  );

  // Kept outside the test because the next one opens the contractor's invoice by its id, so it
  // cannot run without this one before it.
  let aliceInvoice: string;
  let beaInvoice: string;
  it("once the job is approved, gives a builder his own bid's invoices without Stripe's ids or the stored cents", async () => {
    // Approving the contractor's bid approves the builder's version it carries: Bea's, since the last publish.
    await ok('/api/bid/approve', a, alice);
    // The percentage goes in as the text '50' and is expected back as the number 50.
    const invoice = (parent: string) => ({
      name: 'Deposit',
      billing_percent: '50',
      customer_email: 'cora@example.com',
      parent_id: parent,
    });
    aliceInvoice = await ok('/api/invoice/insert', invoice(a), alice);
    // Bea can bill because the approval above went through to her version. Bob's would not do
    // here: his was replaced by the last publish.
    beaInvoice = await ok('/api/invoice/insert', invoice(beaBid), bea);
    // There is no WHERE on purpose of the checks below: both invoices get recognisable Stripe ids,
    // so a builder's answer without them shows that they were held back.
    service.sql
      .prepare(
        "UPDATE invoice SET stripe_account = 'acct_9', stripe_customer_id = 'cus_9', stripe_invoice_id = 'in_9'",
      )
      .run();

    const owner = await open(alice, 'bid-page', { id: a });
    owner.channel.close();
    expect(owner.arrays?.invoice).toEqual([
      expect.objectContaining({ id: aliceInvoice, stripe_account: 'acct_9', stripe_customer_id: 'cus_9' }),
    ]);
    for (const field of INVOICE_INTERNALS) expect(owner.arrays?.invoice[0]).toHaveProperty(field);

    // The same invoice is reached in two ways, as a row of the bid page and on its own page, and
    // both must leave out the internal fields.
    for (const [key, vars] of [
      ['bid-page', { id: beaBid }],
      ['invoice-page', { id: beaInvoice }],
    ] as const) {
      const builder = await open(bea, key, vars);
      builder.channel.close();
      const [record] = builder.arrays?.invoice ?? [];
      // What the invoice's row and printed page read.
      expect(record).toMatchObject({
        id: beaInvoice,
        name: 'Deposit',
        billing_percent: 50,
        customer_email: 'cora@example.com',
        stripe_status: 'not-sent',
        sent_at: null,
        // Half of Bea's 2000.00, all taxable, at no tax rate.
        non_taxable_amount: 0,
        taxable_amount: 1000,
        tax_amount: 0,
      });
      expect(Object.keys(record).filter((f) => INVOICE_INTERNALS.includes(f))).toEqual([]);
      expect(JSON.stringify(builder.arrays)).not.toMatch(/acct_9|cus_9|in_9/);
    }
  });

  it.each([
    ['the customer', () => cora],
    ['a worker', () => walt],
  ])("gives %s none of the contractor's invoices", async (_who, caller) => {
    const page = await open(caller(), 'bid-page', { id: a });
    page.channel.close();
    // Cora and Walt can open this bid and the invoice does exist by now, so the empty list is a
    // matter of rights, confirmed by the refusal of the invoice's own page.
    expect(page.arrays?.invoice).toEqual([]);
    const invoicePage = await open(caller(), 'invoice-page', { id: aliceInvoice });
    invoicePage.channel.close();
    expect(invoicePage.first).toMatchObject({ op: 'msg', type: 'ERROR', text: NO_INVOICE_ACCESS });
  });
});

describe('what the job cost', () => {
  const find = (records: ChannelRecord[] | undefined, id: string) => records?.find((x) => x.id === id);
  const COSTS = ['cost_to_date', 'billed_total'];

  it("gives the contractor rates and the job's cost, a worker his hours without their rate, the customer nothing", async () => {
    // The rate of 4000 cents an hour is set before this one entry is booked and after all the
    // earlier ones, so a single entry of two hours carries it.
    service.sql.prepare('UPDATE user SET cost_rate_cents = 4000 WHERE id = ?').run(walt.userId);
    const booked = await ok('/api/timesheet-entry/insert', work(a), walt);
    service.sql.prepare("UPDATE estimate_item SET estimated_hours = 3 WHERE name = 'Cabinets'").run();
    const cabinets = (
      service.sql.prepare("SELECT id FROM estimate_item WHERE name = 'Cabinets'").get() as { id: string }
    ).id;

    const owner = await open(alice, 'bid-page', { id: a });
    owner.channel.close();
    expect(find(owner.arrays?.timesheet_entry, booked)).toMatchObject({ cost_rate: 40 });
    expect(find(owner.arrays?.estimate_item, cabinets)).toMatchObject({ estimated_hours: 3 });

    const worker = await open(walt, 'bid-page', { id: a });
    worker.channel.close();
    const own = find(worker.arrays?.timesheet_entry, booked);
    expect(own).toMatchObject({ started_at: 1_700_000_000, stopped_at: 1_700_007_200 });
    // Goes through all the entries the worker receives, those booked earlier included: the field
    // itself must be missing, not merely zero.
    for (const record of worker.arrays?.timesheet_entry ?? []) expect(record).not.toHaveProperty('cost_rate');
    expect(find(worker.arrays?.estimate_item, cabinets)).not.toHaveProperty('estimated_hours');

    // Two hours at $40 and both expenses; the entries booked before any rate cost nothing.
    const list = await open(alice, 'bids-page');
    list.channel.close();
    // Two hours at 40 are 80; with the screws at 12.50 and the hinges at 40 the job has cost
    // 132.50. The billed total just has to be a number here.
    expect(find(list.arrays?.my_bid, a)).toMatchObject({
      cost_to_date: 80 + 12.5 + 40,
      billed_total: expect.any(Number),
    });
    for (const [who, caller] of [
      ['customer', cora],
      ['worker', walt],
    ] as const) {
      const theirs = await open(caller, 'bids-page');
      theirs.channel.close();
      const bid = find(theirs.arrays?.shared_bid, a);
      // The bid must be found in the list first; otherwise the missing cost fields would say
      // nothing.
      expect(bid, who).toBeDefined();
      for (const field of COSTS) expect(bid, who).not.toHaveProperty(field);
    }
  });

  it("gives the customer none of the contractor's planned hours nor his booked time", async () => {
    // Set on all items of the bid at once, so that whichever items the customer receives have
    // planned hours that could have been shown to him.
    service.sql.prepare('UPDATE estimate_item SET estimated_hours = 7 WHERE root_id = ?').run(a);
    await ok('/api/timesheet-entry/insert', work(a), alice);
    const page = await open(cora, 'bid-page', { id: a });
    page.channel.close();
    const items = page.arrays?.estimate_item ?? [];
    expect(items.length).toBeGreaterThan(0);
    for (const record of items) expect(record).not.toHaveProperty('estimated_hours');
    // Nor the hours booked, which would tell what the job costs him.
    expect(page.arrays?.timesheet_entry).toEqual([]);
  });

  it("gives a builder his own approved bid's cost, and the contractor who chose it none of it", async () => {
    const builder = await open(bea, 'bids-page');
    builder.channel.close();
    // Nobody has booked time or expenses on Bea's bid, so its cost is zero, but the field is there
    // for her.
    expect(find(builder.arrays?.my_bid, beaBid)).toMatchObject({ cost_to_date: 0 });
    const requester = await open(alice, 'bid-request-page', { id: r });
    requester.channel.close();
    const chosen = find(requester.arrays?.bid, beaBid);
    expect(chosen).toBeDefined();
    // The contractor chose this bid and sees it on the request page, yet what it costs the builder
    // stays with the builder.
    for (const field of COSTS) expect(chosen).not.toHaveProperty(field);
  });
});

describe('a column nobody has listed', () => {
  const TABLES = [
    'bid',
    'bid_request',
    'bid_request_change',
    'bid_version',
    'folder',
    'estimate_item',
    'task',
    'timesheet_entry',
    'expense',
    'invoice',
  ];
  const COLUMN = 'internal_note';

  // Runs when this block is reached, after the tests above, so the extra column exists from here
  // on. All rows present then get a value, which makes a record that passes the column on
  // recognisable.
  beforeAll(() => {
    for (const table of TABLES) {
      service.sql.exec(`ALTER TABLE ${table} ADD COLUMN ${COLUMN} TEXT`);
      service.sql.prepare(`UPDATE ${table} SET ${COLUMN} = ?`).run(`kept by the owner: ${table}`);
    }
  });

  type Row = [
    who: string,
    caller: () => Caller,
    key: string,
    vars: () => Record<string, unknown> | undefined,
  ];
  // Those who get the whole record. A requester counts as an owner for the builder's bid as well,
  // once she may open it.
  const owners: Row[] = [
    ['the contractor', () => alice, 'bid-page', () => ({ id: a })],
    ['a co-owner of the request', () => otto, 'bid-request-page', () => ({ id: r })],
    ['the requester on a builder bid', () => alice, 'bid-page', () => ({ id: bobBid })],
  ];
  // The contractor's bid is approved by now, and with it the request: it is no longer public.
  const others: Row[] = [
    ['the customer', () => cora, 'bid-page', () => ({ id: a })],
    ['a worker', () => walt, 'bid-page', () => ({ id: a })],
    ['an invited bidder', () => bob, 'bid-request-page', () => ({ id: r })],
    ['an invited bidder on his own bid', () => bea, 'bid-page', () => ({ id: beaBid })],
    ['an invited bidder, his invoice', () => bea, 'invoice-page', () => ({ id: beaInvoiceId() })],
    ['a public bidder on his own bid', () => pat, 'bid-page', () => ({ id: patBid })],
    ["a builder's own worker", () => wes, 'bid-page', () => ({ id: bobBid })],
    ['a bidder, his bids list', () => bob, 'bids-page', () => undefined],
  ];
  // Reads the id from the database because the variable holding it is local to an earlier block.
  // The table calls this through a function, so defining it further down does no harm.
  const beaInvoiceId = () =>
    String(service.sql.prepare('SELECT id FROM invoice WHERE root_id = ?').pluck().get(beaBid));

  /** The project records of a page's first answer: those of the altered tables, by array. */
  async function projectRecords(row: Row): Promise<ChannelRecord[]> {
    const [, caller, key, vars] = row;
    const { channel, arrays } = await open(caller(), key, vars());
    channel.close();
    expect(arrays, `${key} answered`).not.toBeNull();
    // Arrays are matched by their table's name or by an ending such as my_bid for bid; others in
    // the answer are not built on the altered tables and would lack the column for owners too.
    return Object.entries(arrays ?? {})
      .filter(([name]) => TABLES.some((t) => name === t || name.endsWith(`_${t}`)))
      .flatMap(([, records]) => records);
  }

  it.each(owners)('reaches %s', async (...row) => {
    const records = await projectRecords(row);
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(record[COLUMN], record.id).toMatch(/^kept by the owner/);
  });

  it.each(others)('never reaches %s', async (...row) => {
    const records = await projectRecords(row);
    expect(records.length).toBeGreaterThan(0);
    // Tests for the name of the column, so sending it with a null value would fail as well. The
    // aim is that a new column stays with the owners until somebody lists it for others.
    for (const record of records) expect(Object.keys(record), record.id).not.toContain(COLUMN);
  });
});

describe('lost, and only to an approved rival', () => {
  const standing = async (caller: AuthToken, id: string) => {
    const { channel, arrays } = await open(caller, 'bid-request-page', { id: r });
    channel.close();
    // A refused page, a bid missing from the page and a bid without a state all come out as null,
    // so null here means no standing shown, whatever the cause.
    return arrays?.bid.find((b) => b.id === id)?.bid_state ?? null;
  };

  it('marks the published bids the approval passed over lost, never a draft, and unapprove clears it', async () => {
    // The job was approved above with Bea's version.
    const approved = service.sql.prepare('SELECT approved_version FROM bid_request WHERE id = ?').pluck();
    expect(approved.get(r)).not.toBeNull();
    // Opened before the approval is withdrawn, so that Bob's change from lost to no standing
    // arrives as a live update and not just on a new page.
    const bobList = await open(bob, 'bids-page');
    await bobList.channel.settle();
    expect(await standing(bob, bobBid)).toBe('lost');
    expect(await standing(bea, beaBid)).toBe('approved');
    expect(await standing(pat, patBid)).toBeNull();

    // Calling approve on an approved bid withdraws the approval; the same call at the first
    // invoice test granted it.
    await ok('/api/bid/approve', a, alice);
    expect(await putsOn(bobList.channel, 'my_bid')).toEqual([
      expect.objectContaining({ id: bobBid, bid_state: null }),
    ]);
    bobList.channel.close();
    expect(await standing(bob, bobBid)).toBeNull();
    // Withdrawing the approval does not undo the choice: Bea's version is still the selected one.
    expect(await standing(bea, beaBid)).toBe('selected');
    // A bid published after the approval was withdrawn competes again.
    await ok('/api/bid/publish', service.publishBody(patBid), pat);
    expect(await standing(pat, patBid)).toBeNull();
  });
});

describe('one round for every viewer of the request', () => {
  // Continues from the cases above: the approval withdrawn, Pat's bid published, Bea's the choice.
  const names = ['alice', 'otto', 'bob', 'bea', 'pat', 'vic'] as const;
  // A function and not a constant, because the users are still unset when this block is collected.
  const callers = () => ({ alice, otto, bob, bea, pat, vic });

  /** Each viewer's frames of the round, after checking every record put against a freshly opened page. */
  async function round(pages: { channel: TestChannel }[]): Promise<Map<string, ServerMessage[]>> {
    // Relies on the pages standing in the order of names. It also uses up the frames of all the
    // pages, so it is called once after each change, and what it returns belongs to that change
    // alone.
    const byViewer = new Map<string, ServerMessage[]>();
    for (const [i, who] of names.entries()) {
      const frames = await pages[i].channel.settle();
      const puts = frames.filter((f): f is Put => f.op === 'put');
      // A second page of the same viewer, opened after the change, gives the state that his live
      // records must equal.
      const fresh = await open(callers()[who], 'bid-request-page', { id: r });
      for (const put of puts) {
        const now = new Map((fresh.arrays?.[put.array] ?? []).map((x) => [x.id, x]));
        for (const record of put.records) expect(record, `${who}: ${put.array}`).toEqual(now.get(record.id));
      }
      fresh.channel.close();
      byViewer.set(who, frames);
    }
    return byViewer;
  }

  const bidsPut = (frames: ServerMessage[] | undefined) =>
    (frames ?? []).filter((f): f is Put => f.op === 'put' && f.array === 'bid').flatMap((f) => f.records);

  it('gives the selected and the lost builder each his own standing, and no builder a rival bid', async () => {
    const pages = await Promise.all(names.map((who) => open(callers()[who], 'bid-request-page', { id: r })));
    await Promise.all(pages.map((p) => p.channel.settle()));

    await ok('/api/bid/select', { bid_id: patBid, version: 1 }, alice);
    // Keeps the frames of the select; those of the approval are kept separately below, and the two
    // are searched together at the end.
    const selected = await round(pages);
    expect(bidsPut(selected.get('pat'))).toEqual([
      expect.objectContaining({ id: patBid, bid_state: 'selected', selected_version: 1 }),
    ]);
    // Bea's version stays in the contractor's published bid; the choice left her draft.
    expect(bidsPut(selected.get('bea'))).toEqual([
      expect.objectContaining({ id: beaBid, bid_state: 'selected', selected_version: null }),
    ]);
    // Bob's bid did not change: the record made for the round is the one he holds.
    expect(bidsPut(selected.get('bob'))).toEqual([]);

    await ok('/api/bid/publish', service.publishBody(a), alice);
    // The result is dropped, but the call is needed: it checks the publish round and clears its
    // frames, so that the next round holds those of the approval.
    await round(pages);
    // The approval was withdrawn in the block above, so this call grants it again, now with Pat's
    // version in the contractor's bid.
    await ok('/api/bid/approve', a, alice);
    const approved = await round(pages);
    const standings = Object.fromEntries(
      ['bob', 'bea'].map((who) => [who, bidsPut(approved.get(who)).map((b) => [b.id, b.bid_state])]),
    );
    // One record for each losing builder, his own bid. Bea was the selected one until this publish
    // and ends up lost just like Bob.
    expect(standings).toEqual({ bob: [[bobBid, 'lost']], bea: [[beaBid, 'lost']] });
    // Pat came in by the public rule alone, which ends with the approval: he keeps nothing of the page.
    expect(approved.get('pat')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ op: 'msg', type: 'ERROR', text: NO_BID_REQUEST_ACCESS }),
        expect.objectContaining({ op: 'del', array: 'bid', ids: [patBid] }),
      ]),
    );
    // He wins the job but is not told so on this page: his access to it came from the request
    // being public, so his bid is removed and no new standing is put.
    expect(bidsPut(approved.get('pat'))).toEqual([]);
    // The owners see every published bid's standing in the same round.
    expect(ids(bidsPut(approved.get('otto')))).toEqual([bobBid, beaBid, patBid].sort());

    // Ids, names and totals of the rivals; each list leaves out the builder's own, which he may of
    // course receive.
    const rivals: Record<string, string[]> = {
      bob: [beaBid, patBid, 'Bea Wiring', 'Pat Sparks', '2000'],
      bea: [bobBid, patBid, 'Pruitt Electric', 'Pat Sparks', '1840'],
    };
    for (const [who, words] of Object.entries(rivals)) {
      // Joins the frames of both rounds into one text, so a rival's trace is found in any array
      // and any kind of frame.
      const text = JSON.stringify([...(selected.get(who) ?? []), ...(approved.get(who) ?? [])]);
      for (const word of words) expect(text, `${who}: ${word}`).not.toContain(word);
    }

    // Withdrawn again, so the request stays open to its builders.
    await ok('/api/bid/approve', a, alice);
    for (const p of pages) p.channel.close();
  });
});
