// What the bids list and the bid page receive: who may see which records of a bid, the derived
// fields of the parent chain and of the people behind a bid, and the address book.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { NO_BID_ACCESS } from '../src/channel/bid-page';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

/**
 * Assigned once in beforeAll and shared by the whole file, database included. Tests build on what
 * earlier ones wrote: the drafts of Bob's bid stay unpublished until the second half of the access
 * tests, so reordering the tests changes what a subscriber sees.
 */
let service: TestService;
let alice: AuthToken; // general contractor
let bob: AuthToken; // builder answering Alice's bid request
let carl: AuthToken; // Bob shares his bid with him as a viewer
let dave: AuthToken; // Bob shares his bid with him as an owner
let mallory: AuthToken; // no role on anything

/**
 * Matches Bob's first publish, a single taxable item of 9 at a zero rate. Later publishes spread
 * it and override only taxable_subtotal and total, to 14 and to 59.
 */
const totals = { non_taxable_subtotal: 0, tax_rate: 0, taxable_subtotal: 9, tax: 0, total: 9 };

/** Alice's bid A (customer Cora) > folder F1 > folder F2 > item E, a request R in A, Bob's bid B in R. */
let tree: Record<'a' | 'f1' | 'f2' | 'e' | 'r' | 'b' | 'published' | 'draft' | 'draftFolder', string>;

/**
 * Posts and insists on status 200, putting the path and the reply text into the failure message so
 * that a broken setup step names itself. The body is cast to a string, which the insert calls use
 * as the id of the new record; callers of updates ignore it.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Wrapped in a function because service is still unset when this line runs; it is read only at the
 * call.
 */
const link = (itemId: string, user: AuthToken, role: string) => service.link(itemId, user, role);

/**
 * Narrows the message union to its init member, the one whose arrays subscribe reads.
 */
type Init = Extract<ServerMessage, { op: 'init' }>;

/**
 * Opens a new channel for each call, so one caller can hold several subscriptions side by side. It
 * resolves on the first init or msg frame, whichever comes, so a refusal ends the wait too and
 * leaves arrays empty. The channel is handed back still open, for reading later changes with puts.
 */
async function subscribe(caller: Caller, key: string, vars?: Record<string, unknown>) {
  const channel = await service.channel(caller);
  channel.send({ op: 'sub', key, gen: 1, vars });
  const first = await channel.next((f) => f.op === 'init' || f.op === 'msg');
  return { channel, first, arrays: first.op === 'init' ? (first as Init).arrays : {} };
}

/** The records a channel received in puts since the last look, by array. */
async function puts(channel: TestChannel): Promise<Record<string, ChannelRecord[]>> {
  const byArray: Record<string, ChannelRecord[]> = {};
  // Frames other than puts are consumed and dropped here, so a test that needs deletions must call
  // settle itself. An array without puts gets no key at all: silence shows as {} or as an
  // undefined entry, not as an empty list.
  for (const f of await channel.settle()) if (f.op === 'put') (byArray[f.array] ??= []).push(...f.records);
  return byArray;
}

/**
 * Sorting makes the comparison independent of delivery order, so an expected list of several ids
 * has to be sorted as well. A missing array counts as empty.
 */
const ids = (records: ChannelRecord[] | undefined) => (records ?? []).map((r) => r.id).sort();

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice', { first_name: 'Alice', last_name: 'Able' });
  bob = await service.register('bob', { first_name: 'Bob', last_name: 'Baker' });
  carl = await service.register('carl');
  dave = await service.register('dave');
  mallory = await service.register('mallory');
  // These account values come back later as owner_* fields on Alice's bid, account_* fields on her
  // request and bid_request_owner_* fields on Bob's bid.
  await ok(
    '/api/account/update',
    { id: alice.accountId, name: 'Able Homes', address: '1 Main St', url: 'https://able.example' },
    alice,
  );

  const a = await ok(
    '/api/bid/insert',
    { name: 'House', customer_first_name: 'Cora', customer_phone: '5551234567' },
    alice,
  );
  // From here each insert needs the id the one before it returned, so the tree has to be built
  // from the outside in.
  const f1 = await ok('/api/folder/insert', { name: 'Framing', parent_id: a }, alice);
  const f2 = await ok('/api/folder/insert', { name: 'Walls', parent_id: f1 }, alice);
  const e = await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '50', amount: 50, parent_id: f2 },
    alice,
  );
  const r = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: a }, alice);
  // Bob has no link to Alice's request or to her bid, so the request is made public before he
  // answers it.
  await ok('/api/bid-request/update', { id: r, public_at: '$NOW$' }, alice);
  const b = await ok('/api/bid/insert', { name: 'Bob tile', parent_id: r }, bob);
  const published = await ok(
    '/api/estimate-item/insert',
    { name: 'Tile', expression: '9', amount: 9, parent_id: b },
    bob,
  );
  // The place of this call divides Bob's records: Tile, inserted before it, is published, while
  // Grout and the Extras folder, inserted after it, remain drafts. Moving it down would leave the
  // access tests without a draft to hide.
  await ok('/api/bid/publish', { id: b, ...service.seen(b), bidVersion: totals }, bob);
  const draft = await ok(
    '/api/estimate-item/insert',
    { name: 'Grout', expression: '3', amount: 3, parent_id: b },
    bob,
  );
  const draftFolder = await ok('/api/folder/insert', { name: 'Extras', parent_id: b }, bob);
  tree = { a, f1, f2, e, r, b, published, draft, draftFolder };
  // These two links are the only ones made on Bob's bid, which the access tests rely on when they
  // count its user_link records.
  link(b, carl, 'viewer');
  link(b, dave, 'owner');
});
afterAll(() => service.close());

describe('bid-page access', () => {
  it('serves every array of the page to the owner, the ones without data yet empty', async () => {
    const { arrays } = await subscribe(alice, 'bid-page', { id: tree.a });
    // The key set is compared as a whole, so an array added to the page or dropped from it fails
    // here until the list is changed too.
    expect(Object.keys(arrays).sort()).toEqual(
      [
        'bid',
        'user',
        'account',
        'account_user',
        'user_invite',
        'user_link',
        'task',
        'expense',
        'timesheet_entry',
        'invoice',
        'discussion',
        'discussion_participant',
        'discussion_message',
        'active_timesheet_entry',
        'folder',
        'attachment',
        'estimate_item',
        'bid_request',
        'bid_request_change',
        'change_order',
      ].sort(),
    );
    expect(ids(arrays.bid)).toEqual([tree.a]);
    expect(ids(arrays.folder)).toEqual([tree.f1, tree.f2].sort());
    expect(ids(arrays.estimate_item)).toEqual([tree.e]);
    expect(ids(arrays.bid_request)).toEqual([tree.r]);
    // Only Alice is listed, although Bob already has a bid inside her request.
    expect(arrays.user).toEqual([expect.objectContaining({ id: alice.userId })]);
    // A page array without records must arrive as an empty list, not be left out.
    for (const name of ['expense', 'timesheet_entry', 'invoice', 'attachment', 'user_invite']) {
      expect(arrays[name], name).toEqual([]);
    }
  });

  // Callers and ids are given as functions because the table is built while tests are being
  // collected, before beforeAll has filled the tokens and the tree. Plain values would all be
  // undefined here.
  it.each([
    ['a stranger', () => mallory, () => tree.b],
    ['a stranger on the outer bid', () => bob, () => tree.a],
    ['an unknown bid', () => alice, () => 'b_AAAAAAAAAAAAAAAA'],
    ['an id of another kind', () => alice, () => tree.r],
    ['no id', () => alice, () => undefined],
  ])('answers %s with an ERROR message and no data', async (_label, who, id) => {
    const { channel, first } = await subscribe(who(), 'bid-page', { id: id() });
    // All five cases must give the same text, so the answer does not reveal whether a bid exists
    // or is merely closed to the caller. The key and gen of the subscription come back with it.
    expect(first).toEqual({ op: 'msg', key: 'bid-page', gen: 1, type: 'ERROR', text: NO_BID_ACCESS });
    // Waits for the channel to go quiet, which proves that no records trail behind the refusal.
    expect(await channel.settle()).toEqual([]);
  });

  it.each([
    ['the bid requester', () => alice, 'bid-requester'],
    ['a linked viewer', () => carl, 'viewer'],
  ])('shows %s only the published records', async (_label, who, role) => {
    const { arrays } = await subscribe(who(), 'bid-page', { id: tree.b });
    expect(ids(arrays.bid)).toEqual([tree.b]);
    // Grout is missing because it was added after the publish. This holds only while the next test
    // has not yet published Bob's bid again.
    expect(ids(arrays.estimate_item)).toEqual([tree.published]);
    expect(arrays.folder).toEqual([]);
    // Only Carl comes in through a link of his own; Alice reaches the bid as the one who asked for
    // it, so no link role is checked for her.
    if (role === 'viewer') expect(arrays.bid[0]).toMatchObject({ user_link_role: 'viewer' });
    // Carl's and Dave's links: both kinds of reader see who else the bid is shared with.
    expect(ids(arrays.user_link)).toHaveLength(2);
  });

  it('shows a linked owner everything, and non-owners the drafts only once they are published', async () => {
    const owner = await subscribe(dave, 'bid-page', { id: tree.b });
    expect(ids(owner.arrays.estimate_item)).toEqual([tree.published, tree.draft].sort());
    expect(ids(owner.arrays.folder)).toEqual([tree.draftFolder]);
    expect(owner.arrays.bid[0]).toMatchObject({
      user_link_role: 'owner',
      item_user_link_id: expect.any(String),
    });

    // Opened before the insert, like Dave's channel, so that both are listening when Bob adds
    // Sealer and the difference between them is down to access alone.
    const requester = await subscribe(alice, 'bid-page', { id: tree.b });
    const extra = await ok(
      '/api/estimate-item/insert',
      { name: 'Sealer', expression: '2', parent_id: tree.b },
      bob,
    );
    // Only estimate_item is required to be silent; puts to other arrays would not fail this check.
    expect((await puts(requester.channel)).estimate_item).toBeUndefined();
    expect(ids((await puts(owner.channel)).estimate_item)).toEqual([extra]);

    // Tile 9, Grout 3, Sealer 2.
    const all = { ...totals, taxable_subtotal: 14, total: 14 };
    await ok('/api/bid/publish', { id: tree.b, ...service.seen(tree.b), bidVersion: all }, bob);
    // The drafts reach the open channel through the publish itself, without a new subscription.
    // Tile is not among the puts, since the requester already had it.
    const seen = await puts(requester.channel);
    expect(ids(seen.estimate_item)).toEqual([tree.draft, extra].sort());
    expect(ids(seen.folder)).toEqual([tree.draftFolder]);
  });
});

describe('derived fields', () => {
  it('gives tree records their parent chain with the root customer, and bids their people', async () => {
    // Bob has published twice by now, with totals of 9 and 14. Alice picks version 1, so the
    // change she publishes below carries the amount 9.
    await ok('/api/bid/select', { bid_id: tree.b, version: 1 }, alice);
    // The version total is Studs at 50 plus Bob's selected 9, which makes 59.
    await ok(
      '/api/bid/publish',
      {
        id: tree.a,
        ...service.seen(tree.a),
        bidRequestChanges: [
          { parent_id: tree.r, bid_id: tree.b, bid_version: 1, name: 'Bob tile v1', amount: 9 },
        ],
        bidVersion: { ...totals, taxable_subtotal: 59, total: 59 },
      },
      alice,
    );
    const outer = await subscribe(alice, 'bid-page', { id: tree.a });
    const item = outer.arrays.estimate_item.find((r) => r.id === tree.e);
    // The suffix counts outward from the nearest parent: Walls is 0, Framing 1 and the bid House
    // 2. The customer fields carry the suffix of the bid they belong to, here 2.
    expect(item).toMatchObject({
      parent_id_0: tree.f2,
      parent_name_0: 'Walls',
      parent_id_1: tree.f1,
      parent_name_1: 'Framing',
      parent_id_2: tree.a,
      parent_name_2: 'House',
      parent_customer_first_name_2: 'Cora',
      parent_customer_phone_2: '5551234567',
    });
    // The chain stops at the root bid, with no key for a level that does not exist.
    expect(item).not.toHaveProperty('parent_id_3');
    // With an account name set, owner_name equals the company name and not the person's. For a bid
    // without a parent, parent_created_by_user_id is present as null, while the parent_id_0 key is
    // absent altogether.
    expect(outer.arrays.bid[0]).toMatchObject({
      owner_first_name: 'Alice',
      owner_company_name: 'Able Homes',
      owner_name: 'Able Homes',
      owner_address: '1 Main St',
      owner_url: 'https://able.example',
      parent_created_by_user_id: null,
    });
    expect(outer.arrays.bid[0]).not.toHaveProperty('parent_id_0');
    expect(outer.arrays.bid_request[0]).toMatchObject({
      account_name: 'Able Homes',
      account_url: 'https://able.example',
      parent_id_0: tree.a,
    });
    // An exact list: the publish above made one change, and its chain runs from the request to the
    // bid around it.
    expect(outer.arrays.bid_request_change).toEqual([
      expect.objectContaining({
        parent_id: tree.r,
        bid_id: tree.b,
        parent_id_0: tree.r,
        parent_id_1: tree.a,
      }),
    ]);

    const inner = await subscribe(bob, 'bid-page', { id: tree.b });
    // Bob's chain leaves his own bid and climbs through the request into Alice's, so her user id
    // and company reach him. He never set an account name, hence only some string is expected for
    // owner_name. The link id is null because he holds the bid as its creator, not through a link.
    expect(inner.arrays.bid[0]).toMatchObject({
      parent_id_0: tree.r,
      parent_name_0: 'Tile',
      parent_id_1: tree.a,
      parent_created_by_user_id: alice.userId,
      bid_state: 'selected',
      published_selected_version: 1,
      owner_first_name: 'Bob',
      owner_name: expect.any(String),
      bid_request_owner_company_name: 'Able Homes',
      bid_request_owner_first_name: 'Alice',
      bid_request_owner_url: 'https://able.example',
      item_user_link_id: null,
    });
    // The builder reads his standing, never the request's own choice.
    expect(inner.arrays.bid[0]).not.toHaveProperty('parent_published_bid_id');
    // A public bidder, he gets no word of the homeowner.
    expect(inner.arrays.bid[0]).not.toHaveProperty('parent_customer_first_name_1');
  });
});

describe('bids-page and the address book', () => {
  // The subscription variables are functions for the same reason as in the access table: tree is
  // empty when the cases are collected.
  it.each([
    ['bid-page', () => ({ id: tree.a })],
    ['bids-page', () => ({})],
    ['bid-request-page', () => ({ id: tree.r })],
    ['bid-requests-page', () => ({})],
  ])("%s carries no address book; the book of its own holds the account's contacts", async (key, vars) => {
    const contact = await ok('/api/contact/insert', { type: 'customer', first_name: 'Paige' }, alice);
    await ok('/api/contact/update', { id: contact, emails: [{ email: 'paige@example.com' }] }, alice);
    const page = await subscribe(alice, key, vars());
    expect(page.first.op).toBe('init');
    // Matching on the prefix also catches the address, phone and e-mail arrays of the book.
    expect(Object.keys(page.arrays).filter((name) => name.startsWith('contact'))).toEqual([]);

    const book = await subscribe(alice, 'address-book');
    expect(Object.keys(book.arrays).sort()).toEqual(
      ['contact', 'contact_address', 'contact_email', 'contact_phone'].sort(),
    );
    expect(book.arrays.contact.map((c) => c.id)).toContain(contact);
    // Only the address was sent with the e-mail row; the first name is taken over from the contact
    // it belongs to.
    expect(book.arrays.contact_email.filter((e) => e.contact_id === contact)).toEqual([
      expect.objectContaining({ email: 'paige@example.com', first_name: 'Paige' }),
    ]);
    // Another account's user opens a book of his own, without Alice's contacts.
    const theirs = await subscribe(bob, 'address-book');
    expect(theirs.arrays.contact.map((c) => c.id)).not.toContain(contact);
    // Each of the four cases inserts its own Paige into the shared database and archives her at
    // the end, which is why the checks look for the contact's id instead of counting records.
    await ok('/api/contact/update', { id: contact, archived_at: '$NOW$' }, alice);
  });

  it('lists own and shared bids with their user links', async () => {
    const own = await subscribe(bob, 'bids-page');
    expect(ids(own.arrays.my_bid)).toEqual([tree.b]);
    expect(own.arrays.shared_bid).toEqual([]);
    const shared = await subscribe(carl, 'bids-page');
    expect(shared.arrays.my_bid).toEqual([]);
    // The bid names the link that shares it, and that id must be found in the user_link array of
    // the same reply. A viewer gets the parent chain beyond the shared bid as well.
    expect(shared.arrays.shared_bid).toEqual([
      expect.objectContaining({
        id: tree.b,
        item_user_link_id: shared.arrays.user_link[0].id,
        parent_id_1: tree.a,
      }),
    ]);
    expect(shared.arrays.user_link).toEqual([
      expect.objectContaining({ item_id: tree.b, user_id: carl.userId, role: 'viewer' }),
    ]);
  });

  it('gives each bid its draft total to those who see its drafts, and follows its items', async () => {
    const pick = (records: ChannelRecord[] | undefined, id: string) => records?.find((r) => r.id === id);
    // Bob's own bid in Alice's request: his own totals, the published ones and a draft with items he
    // has not published, without the request's markup or Alice's items.
    const unpublished = await ok(
      '/api/estimate-item/insert',
      { name: 'Trim', expression: '5', parent_id: tree.b },
      bob,
    );
    // Both figures are read from the database because they depend on what earlier tests inserted
    // and published. Run in order, the items are 9 + 3 + 2 + 5, so 1900 cents give a draft of 19.
    const { published_total: published } = service.sql
      .prepare('SELECT published_total FROM bid WHERE id = ?')
      .get(tree.b) as { published_total: number };
    const { cents } = service.sql
      .prepare('SELECT SUM(amount_cents) AS cents FROM estimate_item WHERE root_id = ?')
      .get(tree.b) as { cents: number };
    // Without a gap between the two figures, a page that sent the published total as the draft
    // would pass unnoticed.
    expect(cents / 100).toBeGreaterThan(published);
    const own = { published_total: published, draft_total: cents / 100 };
    const builder = await subscribe(bob, 'bids-page');
    expect(pick(builder.arrays.my_bid, tree.b)).toMatchObject(own);
    // Dave finds the bid under shared_bid, not my_bid, yet as a linked owner he gets the same
    // figures as Bob.
    const coOwner = await subscribe(dave, 'bids-page');
    expect(pick(coOwner.arrays.shared_bid, tree.b)).toMatchObject(own);
    // A viewer reads published records only: the published total, no draft.
    const viewer = await subscribe(carl, 'bids-page');
    const seen = pick(viewer.arrays.shared_bid, tree.b);
    expect(seen).toMatchObject({ published_total: published });
    // Accepts both a missing field and a null one.
    expect(seen?.draft_total ?? null).toBeNull();

    // A bid of Alice's own with tax: its draft with tax, and each change to its items follows.
    const porch = await ok('/api/bid/insert', { name: 'Porch', tax_rate: 10 }, alice);
    await ok('/api/estimate-item/insert', { name: 'Deck', expression: '$100', parent_id: porch }, alice);
    const contractor = await subscribe(alice, 'bids-page');
    // 100 plus 10% tax is 110. The published total is null, not 0, because the bid has not been
    // published.
    expect(pick(contractor.arrays.my_bid, porch)).toMatchObject({ published_total: null, draft_total: 110 });
    const extra = await ok(
      '/api/estimate-item/insert',
      { name: 'Rail', expression: '$10 + 10%', parent_id: porch },
      alice,
    );
    // The percentage applies within the expression first: $10 + 10% is 11. With Deck that makes
    // 111, and 10% tax brings it to 122.1. An insert of an item alone must therefore send the
    // bid's record again.
    expect(pick((await puts(contractor.channel)).my_bid, porch)).toMatchObject({ draft_total: 122.1 });
    // Nobody else's list changes with Alice's draft.
    for (const other of [builder, coOwner, viewer]) expect(await puts(other.channel)).toEqual({});
    // The body of a delete is the bare id, not an object.
    await ok('/api/estimate-item/delete', extra, alice);
    expect(pick((await puts(contractor.channel)).my_bid, porch)).toMatchObject({ draft_total: 110 });
    await ok('/api/estimate-item/delete', unpublished, bob);
    // Trim's 5 goes away again; cents still holds the sum read before the deletion.
    expect(pick((await puts(builder.channel)).my_bid, tree.b)).toMatchObject({
      draft_total: cents / 100 - 5,
    });
  });

  it('writes a contact with its lists in one call and delivers them to the address book', async () => {
    // All three channels are opened before the insert: the book that must hear of it, another
    // account's book and a bids list that must both stay silent.
    const page = await subscribe(alice, 'address-book');
    const stranger = await subscribe(bob, 'address-book');
    const list = await subscribe(alice, 'bids-page');
    const id = await ok(
      '/api/contact/insert',
      {
        type: 'customer',
        first_name: 'Cora',
        last_name: 'Client',
        addresses: [{ address: '2 Oak Rd\nSpringfield', label: 'Home' }, { address: '9 Elm St' }],
        phones: [{ phone: '5559876543', label: 'Mobile' }],
        emails: [{ email: 'cora@example.com' }],
        urls: [{ url: 'https://example.com' }],
      },
      alice,
    );
    const got = await puts(page.channel);
    expect(got.contact).toEqual([expect.objectContaining({ id, type: 'customer', first_name: 'Cora' })]);
    // Checks the order as sent, and that an address without a label is delivered with null.
    expect(got.contact_address?.map((r) => [r.contact_id, r.address, r.label])).toEqual([
      [id, '2 Oak Rd\nSpringfield', 'Home'],
      [id, '9 Elm St', null],
    ]);
    expect(got.contact_phone).toEqual([expect.objectContaining({ contact_id: id, phone: '5559876543' })]);
    expect(got.contact_email).toEqual([
      expect.objectContaining({ email: 'cora@example.com', first_name: 'Cora', last_name: 'Client' }),
    ]);
    expect(await puts(stranger.channel)).toEqual({});
    // The bids list does not carry the book, nor hear of its changes.
    expect(await puts(list.channel)).toEqual({});

    // A stored row sent back by id stays, a new row joins, rows left out go, the order is the one sent.
    const [home, elm] = got.contact_address ?? [];
    // Three cases in one call: a new row placed ahead of a stored one, the Elm address left out,
    // and an empty phone list. The stored row is sent without its label, to show that a field left
    // out keeps its value. E-mails and urls are not mentioned at all.
    await ok(
      '/api/contact/update',
      {
        id,
        addresses: [
          { address: '3 Pine Ave', label: 'Work' },
          { id: home.id, address: home.address },
        ],
        phones: [],
      },
      alice,
    );
    // Read by seq, since the order of the list is part of what the call has to store.
    const rows = service.sql
      .prepare('SELECT id, address, label FROM contact_address WHERE contact_id = ? ORDER BY seq')
      .all(id) as ChannelRecord[];
    // The new row's id is not known beforehand, so it is matched loosely; the kept row must match
    // exactly, its old label included.
    expect(rows).toEqual([
      expect.objectContaining({ address: '3 Pine Ave', label: 'Work' }),
      { id: home.id, address: home.address, label: 'Home' },
    ]);
    expect(rows.map((r) => r.id)).not.toContain(elm.id);
    expect(
      service.sql.prepare('SELECT COUNT(*) AS n FROM contact_phone WHERE contact_id = ?').get(id),
    ).toEqual({ n: 0 });
    // Uses settle directly because puts would throw the deletions away. The order of the two
    // arrays is left open.
    const frames = await page.channel.settle();
    expect(frames.filter((f) => f.op === 'del').map((f) => (f.op === 'del' ? f.array : ''))).toEqual(
      expect.arrayContaining(['contact_address', 'contact_phone']),
    );

    // A second contact of the same account, so that the first refusal below turns on the row
    // belonging to another contact and not on account access.
    const other = await ok('/api/contact/insert', { type: 'builder', company_name: 'Tiles Inc' }, alice);
    // Created straight in the store, in Alice's account, to get a second user there with the
    // limited role and a token of his own.
    const limitedId = insertUser(service.db, { account_id: alice.accountId, role: 'limited' }, nowSeconds());
    const limited = issueToken(service.db, limitedId, nowSeconds());
    // Alice may edit these contacts, so her three bodies fail on content with 400; Bob's body is
    // well formed and fails on access with 403.
    const refused: [string, unknown, Caller, number][] = [
      ['a row of another contact', { id: other, addresses: [{ id: home.id, address: 'x' }] }, alice, 400],
      ['a list that is no list', { id, emails: 'cora@example.com' }, alice, 400],
      ['a bad e-mail row', { id, emails: [{ email: 'not-an-address' }] }, alice, 400],
      ['another account', { id, first_name: 'X' }, bob, 403],
    ];
    for (const [label, body, caller, status] of refused) {
      const res = await service.api('/api/contact/update', body, caller);
      expect(res.status, `${label}: ${res.text}`).toBe(status);
    }
    expect((await service.api('/api/contact/insert', { first_name: 'No type' }, alice)).body).toBe(
      "Field 'type' doesn't have a default value",
    );
    // Still Cora, so the refused calls, Bob's 'X' among them, left the name unchanged.
    expect(service.sql.prepare('SELECT first_name FROM contact WHERE id = ?').get(id)).toEqual({
      first_name: 'Cora',
    });
    // A limited user of the account keeps the book as well.
    const kept = await service.api('/api/contact/update', { id, first_name: 'Corinne' }, limited);
    expect(kept.status, kept.text).toBe(200);
    expect(service.sql.prepare('SELECT first_name FROM contact WHERE id = ?').get(id)).toEqual({
      first_name: 'Corinne',
    });
  });
});
