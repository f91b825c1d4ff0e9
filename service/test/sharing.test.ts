// Bid requests shared with builders: who reads and writes what on a bid request by role, bids that
// only their builder and (once published) the owner see, invitations by e-mail, selection and the
// approval that settles which builder won.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { NO_BID_ACCESS } from '../src/channel/bid-page';
import { NO_BID_REQUEST_ACCESS } from '../src/channel/bid-request-page';
import { insertAccount } from '../src/store/accounts';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type Caller, type TestService } from './helpers';
import { verifyEmail } from './verified';

/**
 * One service and one set of people serve the whole file, and the tests run in order on what
 * earlier ones left behind: links, bids and published versions. A test moved or run alone may miss
 * its setup.
 */
let service: TestService;
let alice: AuthToken; // contractor: owns bid A and the bid request R inside it
let bob: AuthToken; // bidder on R (by invitation)
let bea: AuthToken; // second bidder on R (by link)
let vera: AuthToken; // viewer of R
let walt: AuthToken; // has a worker link on R
let otto: AuthToken; // co-owner of R
let mallory: AuthToken; // no role on anything
let guest: string; // a guest's token id

/**
 * The figures a publish call sends as bidVersion, without tax: totals(1200) has 1200 as both
 * taxable subtotal and total, and zero for the rest.
 */
const totals = (total: number) => ({
  non_taxable_subtotal: 0,
  tax_rate: 0,
  taxable_subtotal: total,
  tax: 0,
  total,
});

let a: string; // Alice's bid
let r: string; // the bid request inside it

/**
 * For calls that must succeed. The path and the answer's text go into the assertion message, so a
 * failed setup step names itself. The body is cast to a string unchecked, so use it where the
 * answer is an id or is ignored.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Gives a role directly, without the API call and its checks. It returns the link's id, which the
 * unlinking tests pass to the delete call.
 */
const link = (itemId: string, user: AuthToken, role: string) => service.link(itemId, user, role);

/**
 * Reads the stored row whatever the access rules say. A table name cannot be bound as a parameter,
 * so it is put into the SQL text; pass literals only. A missing row gives undefined in spite of
 * the cast, and the unlinking test relies on that.
 */
const row = (table: string, id: string) =>
  service.sql.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>;

type Init = Extract<ServerMessage, { op: 'init' }>;

/**
 * Subscribes on a new channel and waits for the first answer, either the page's data (init) or a
 * refusal (msg). After a refusal arrays is null. The channel stays open, so a test can go on to
 * watch the changes that follow.
 */
async function open(caller: Caller, key: string, vars?: Record<string, unknown>) {
  const channel = await service.channel(caller);
  channel.send({ op: 'sub', key, gen: 1, vars });
  const first = await channel.next((f) => f.op === 'init' || f.op === 'msg');
  return { channel, first, arrays: first.op === 'init' ? (first as Init).arrays : null };
}

/**
 * Sorted, so that comparisons do not depend on the order in which a page sends its records.
 * Undefined counts as an empty list, so a refused page reads like one without records; check
 * first.op where the difference matters.
 */
const ids = (records: ChannelRecord[] | undefined) => (records ?? []).map((x) => x.id).sort();

/** A bid of `caller` inside R, published once at `total`. */
async function publishedBid(caller: AuthToken, name: string, total: number): Promise<string> {
  const id = await ok('/api/bid/insert', { name, parent_id: r }, caller);
  await ok('/api/estimate-item/insert', { name: 'Tile', expression: String(total), parent_id: id }, caller);
  // The version is made from the figures sent here. They match the one item inserted above, whose
  // expression is the total written as text.
  await ok(
    '/api/bid/publish',
    { id, ...service.seen(id), bidRequestChanges: [], bidVersion: totals(total) },
    caller,
  );
  return id;
}

/** The link of the newest invitation mailed to `to`, and its code. */
async function invitationTo(to: string): Promise<{ link: string; code: string }> {
  // The first message of the outbox is taken as the newest. After a second invitation to the same
  // address the earlier link can no longer be had from here, so a test that needs both must read
  // the first one in time.
  const [newest] = await service.outbox(to);
  // The 'i' after the last slash belongs to the path and not to the code: for a link ending in
  // /invite/iAB12, m[2] is AB12 while m[0] is the whole link.
  const m = newest && /(http\S*\/invite\/i)(\S+)/.exec(newest.body);
  if (!m) throw new Error(`no invitation link for ${to}`);
  return { link: m[0], code: m[2] };
}

beforeAll(async () => {
  service = await startTestService();
  // Promise.all returns the tokens in the order of the names, so both lists must stay in the same
  // order, or a role below goes to the wrong person.
  [alice, bob, bea, vera, walt, otto, mallory] = await Promise.all(
    ['alice', 'bob', 'bea', 'vera', 'walt', 'otto', 'mallory'].map((n) => service.register(n)),
  );
  const now = nowSeconds();
  // The guest is written straight into the store and never registers. He has a valid token but no
  // role on any item, so calls with it test a caller who is known yet has no access.
  const guestAccount = insertAccount(service.db, {}, now);
  guest = issueToken(
    service.db,
    insertUser(service.db, { account_id: guestAccount, role: 'full' }, now),
    now,
  );
  a = await ok('/api/bid/insert', { name: 'Kitchen', customer_address: '1 Main St' }, alice);
  r = await ok('/api/bid-request/insert', { name: 'Tile work', parent_id: a, markup: 10 }, alice);
  // Bob gets no link here. He becomes a bidder by accepting the invitation in the first test, and
  // the tests of bids inside R need him to have done so.
  link(r, bea, 'bidder');
  link(r, vera, 'viewer');
  link(r, walt, 'worker');
  link(r, otto, 'owner');
});
afterAll(() => service.close());

describe('invitations', () => {
  it('mails a link whose code is kept only hashed, opens once and is refused after', async () => {
    const id = await ok(
      '/api/user-invite/insert',
      { item_id: r, first_name: 'Bob', last_name: 'Builder', email: 'bob.b@example.com', role: 'bidder' },
      alice,
    );
    const { link: url, code } = await invitationTo('bob.b@example.com');
    expect(url.startsWith(service.settings.publicUrl + '/invite/i')).toBe(true);
    // The whole row is searched as text, so a readable copy of the code in any column would fail
    // this.
    expect(JSON.stringify(row('user_invite', id))).not.toContain(code);

    const lookup = await service.api('/api/user-invite/lookup', code, bob);
    expect(lookup.status).toBe(200);
    expect(lookup.body).toMatchObject({
      item_id: r,
      role: 'bidder',
      target: 'the Bid Request <b>Tile work</b>',
      created_by_first_name: 'alice',
      used_by_user_id: null,
      already_linked: false,
    });
    // Pending invitations show on the owner's page only: they carry e-mail addresses.
    expect(ids((await open(alice, 'bid-request-page', { id: r })).arrays?.user_invite)).toEqual([id]);
    expect((await open(vera, 'bid-request-page', { id: r })).arrays?.user_invite).toEqual([]);

    expect(await ok('/api/user-invite/accept', code, bob)).toBe(r);
    // A used code answers 409 to everybody, also to Bob, who used it. An unknown code answers 404
    // below, so the two cases stay apart.
    expect((await service.api('/api/user-invite/accept', code, mallory)).status).toBe(409);
    expect((await service.api('/api/user-invite/accept', code, bob)).status).toBe(409);
    const used = (await service.api('/api/user-invite/lookup', code, alice)).body;
    expect(used).toMatchObject({
      used_by_user_id: bob.userId,
      used_by_first_name: 'bob',
      already_linked: true,
    });
    // Three kinds of refusal follow: an unknown code is 404, a body that is not plain text 400,
    // and a lookup without a signed-in caller 401.
    expect((await service.api('/api/user-invite/lookup', 'no-such-code', bob)).status).toBe(404);
    expect((await service.api('/api/user-invite/accept', 'no-such-code', bob)).status).toBe(404);
    expect((await service.api('/api/user-invite/lookup', { code }, bob)).status).toBe(400);
    expect((await service.api('/api/user-invite/lookup', code)).status).toBe(401);
  });

  it('lets an invitee accept a public request: the public rule is no link of his own', async () => {
    const pub = await ok('/api/bid-request/insert', { name: 'Open roof' }, alice);
    await ok('/api/bid-request/update', { id: pub, public_at: '$NOW$' }, alice);
    const inviteId = await ok(
      '/api/user-invite/insert',
      { item_id: pub, first_name: 'Mal', last_name: 'Lory', email: 'mal.pub@example.com', role: 'bidder' },
      alice,
    );
    const { code } = await invitationTo('mal.pub@example.com');
    // Mallory could already bid here, because a public request makes strangers bidders. Were that
    // rule taken for a link, this would say true for everybody, and invitations to public requests
    // would be pointless.
    expect((await service.api('/api/user-invite/lookup', code, mallory)).body).toMatchObject({
      item_id: pub,
      already_linked: false,
    });
    expect(await ok('/api/user-invite/accept', code, mallory)).toBe(pub);
    expect(row('user_invite', inviteId)).toMatchObject({ used_by_user_id: mallory.userId });
    // Accepting stores a real link with the invitation's role, one that does not depend on the
    // request staying public.
    expect(
      service.sql
        .prepare('SELECT role FROM user_link WHERE item_id = ? AND user_id = ?')
        .get(pub, mallory.userId),
    ).toEqual({ role: 'bidder' });
    expect((await service.api('/api/user-invite/lookup', code, mallory)).body).toMatchObject({
      already_linked: true,
    });
    // The owner's co-owner, with a link of his own there, is linked already.
    link(pub, otto, 'owner');
    await ok(
      '/api/user-invite/insert',
      { item_id: pub, first_name: 'Otto', last_name: 'O', email: 'otto.pub@example.com', role: 'viewer' },
      alice,
    );
    const second = await invitationTo('otto.pub@example.com');
    // Nobody has used this invitation yet, so the true comes from the link Otto himself has on the
    // request.
    expect((await service.api('/api/user-invite/lookup', second.code, otto)).body).toMatchObject({
      already_linked: true,
    });
  });

  it('tells a signed-out invitee who invites him to what and at which address, until it is used', async () => {
    await ok(
      '/api/user-invite/insert',
      { item_id: r, first_name: 'Nia', last_name: 'New', email: 'nia.new@example.com', role: 'bidder' },
      alice,
    );
    const { code } = await invitationTo('nia.new@example.com');
    // No caller is passed: preview works on the code alone, while lookup answers 401 without a
    // sign-in.
    const preview = await service.api('/api/user-invite/preview', code);
    expect(preview.status, preview.text).toBe(200);
    // toEqual and not toMatchObject: the list of fields is complete. A field added to the preview,
    // such as the item's id, would reach people who are not signed in, and fails here first.
    expect(preview.body).toEqual({
      target: 'the Bid Request <b>Tile work</b>',
      role: 'bidder',
      created_by_first_name: 'alice',
      created_by_last_name: 'Tester',
      created_by_account_name: null,
      email: 'nia.new@example.com',
      used: false,
    });
    await ok('/api/user-invite/accept', code, await service.register('nia'));
    // Once used, the preview no longer gives the address away, so an old link does not reveal
    // whose mailbox it went to.
    expect((await service.api('/api/user-invite/preview', code)).body).toMatchObject({
      email: null,
      used: true,
    });
    expect((await service.api('/api/user-invite/preview', 'no-such-code')).status).toBe(404);
    expect((await service.api('/api/user-invite/preview', { code })).status).toBe(400);
  });

  it('escapes the names in the target: only its own <b> is markup', async () => {
    const odd = await ok('/api/bid-request/insert', { name: '<img src=x onerror=alert(1)>' }, alice);
    await ok('/api/user-invite/insert', { item_id: odd, email: 'odd@example.com', role: 'viewer' }, alice);
    const { code } = await invitationTo('odd@example.com');
    const { body } = await service.api('/api/user-invite/lookup', code, mallory);
    // The target is text with markup in it, so a page may show it as HTML. With the name
    // unescaped, a browser would create the image and run its onerror script.
    expect((body as { target: string }).target).toBe(
      'the Bid Request <b>&lt;img src=x onerror=alert(1)&gt;</b>',
    );
  });

  it('resends with a new code (the old link stops working) and deletes, for owners only', async () => {
    const id = await ok(
      '/api/user-invite/insert',
      { item_id: r, email: 'later@example.com', role: 'viewer' },
      alice,
    );
    // Read before the resend, because invitationTo returns only the newest mail.
    const first = await invitationTo('later@example.com');
    // Bob, a bidder, may not resend, while Otto, a co-owner who did not send the invitation
    // himself, may. The right goes with the role, not with who created it.
    expect((await service.api('/api/user-invite/resend', id, bob)).status).toBe(403);
    expect(await ok('/api/user-invite/resend', id, otto)).toBe(id);
    const second = await invitationTo('later@example.com');
    expect(second.code).not.toBe(first.code);
    // The replaced code is 404, like one that never existed, and not 409 like a used one.
    expect((await service.api('/api/user-invite/lookup', first.code, mallory)).status).toBe(404);
    expect((await service.api('/api/user-invite/lookup', second.code, mallory)).status).toBe(200);
    expect((await service.api('/api/user-invite/delete', id, bea)).status).toBe(403);
    await ok('/api/user-invite/delete', id, alice);
    expect((await service.api('/api/user-invite/lookup', second.code, mallory)).status).toBe(404);
  });

  it('refuses invitations by anyone but an owner, with roles the kind does not offer, or a bad address', async () => {
    // A body that is valid in itself, so each 403 below can only come from the caller, and each
    // later case fails only by the one field it changes.
    const body = { item_id: r, email: 'x@example.com', role: 'bidder' };
    for (const caller of [bob, vera, walt, mallory, guest]) {
      expect((await service.api('/api/user-invite/insert', body, caller)).status).toBe(403);
    }
    expect((await service.api('/api/user-invite/insert', body)).status).toBe(401);
    // R offers no worker role, and the next case is the reverse: A is a bid and offers no bidder
    // role.
    expect((await service.api('/api/user-invite/insert', { ...body, role: 'worker' }, alice)).body).toMatch(
      /role/,
    );
    expect(
      (
        await service.api(
          '/api/user-invite/insert',
          { item_id: a, email: 'x@example.com', role: 'bidder' },
          alice,
        )
      ).status,
    ).toBe(400);
    expect(
      (await service.api('/api/user-invite/insert', { ...body, email: 'not an address' }, alice)).status,
    ).toBe(400);
    // A field set to undefined is left out of the JSON, so the service sees no email at all. That
    // is answered with a text of its own, other than that for a malformed address.
    expect((await service.api('/api/user-invite/insert', { ...body, email: undefined }, alice)).body).toBe(
      "Field 'email' doesn't have a default value",
    );
    // All the refusals above must come before the mail is sent: a refused invitation leaves
    // nothing in the outbox.
    expect(await service.outbox('x@example.com')).toEqual([]);
  });
});

describe('roles on a bid request', () => {
  it('lets exactly the people with a role open its page', async () => {
    // Walt's worker link was made with the helper, since the API refuses that role on a bid
    // request with 400. A link that exists still opens the page.
    const cases: [string, Caller, boolean][] = [
      ['owner', alice, true],
      ['co-owner', otto, true],
      ['bidder', bea, true],
      ['viewer', vera, true],
      ['worker', walt, true],
      ['stranger', mallory, false],
      ['guest', guest, false],
    ];
    for (const [who, caller, allowed] of cases) {
      const { first } = await open(caller, 'bid-request-page', { id: r });
      if (allowed) expect(first.op, who).toBe('init');
      else expect(first, who).toMatchObject({ op: 'msg', type: 'ERROR', text: NO_BID_REQUEST_ACCESS });
    }
    // Without a signed-in token the channel serves nothing at all.
    const anonymous = await service.channel();
    anonymous.send({ op: 'sub', key: 'bid-request-page', gen: 1, vars: { id: r } });
    expect((await anonymous.settle()).some((f) => f.op === 'init')).toBe(false);
  });

  it('lets each role write what the page offers it, and nothing more', async () => {
    // [call, body, who may]
    const writes: [string, (caller?: AuthToken) => unknown, AuthToken[]][] = [
      ['/api/folder/insert', () => ({ name: 'Walls', parent_id: r }), [alice, otto]],
      ['/api/bid/insert', () => ({ name: 'A bid', parent_id: r }), [alice, otto, bea]],
      ['/api/bid-request/update', () => ({ id: r, notes: 'Scope ' + Math.random() }), [alice, otto]],
      [
        '/api/user-link/insert',
        (caller) => ({ item_id: r, user_id: guestUser(caller?.accountId).userId, role: 'viewer' }),
        [alice, otto],
      ],
    ];
    // The bodies are functions so that each call gets its own. The notes differ each time, and the
    // link call needs a fresh user, as linking the same one twice is 409. That user is also the
    // caller's colleague, because one of another company without a proved address would be 409
    // too.
    for (const [path, body, allowed] of writes) {
      for (const caller of [alice, otto, bea, vera, walt, mallory]) {
        const res = await service.api(path, body(caller), caller);
        // Compares token objects by identity, so the lists above must hold the same variables as
        // this loop.
        const expected = allowed.includes(caller) ? 200 : 403;
        expect(res.status, `${path} by ${caller.username}: ${res.text}`).toBe(expected);
      }
      // The guest is only a token id with no accountId to pass on, so body() runs without a caller
      // and the link case makes a user in a new company. The 403 has to come before that user is
      // looked at.
      expect((await service.api(path, body(), guest)).status).toBe(403);
      expect((await service.api(path, body())).status).toBe(401);
    }
  });

  it('keeps a co-owner an owner when the request is public, and makes strangers bidders', async () => {
    const pub = await ok('/api/bid-request/insert', { name: 'Roof' }, alice);
    link(pub, otto, 'owner');
    await ok('/api/bid-request/update', { id: pub, public_at: '$NOW$' }, alice);
    // Adding a folder takes an owner; Mallory gets 403 for it below. This would fail if the bidder
    // role of the public rule took the place of Otto's own link.
    await ok('/api/folder/insert', { name: 'Shingles', parent_id: pub }, otto);
    // Mallory has no link on this request; being public is enough to let her bid.
    await ok('/api/bid/insert', { name: 'Mallory roofs', parent_id: pub }, mallory);
    expect((await service.api('/api/folder/insert', { name: 'x', parent_id: pub }, mallory)).status).toBe(
      403,
    );
    const list = await open(mallory, 'bid-requests-page');
    expect(ids(list.arrays?.public_bid_request)).toContain(pub);
  });
});

describe('bids inside a bid request', () => {
  // Set by the first test of this group and used by the ones after it, which therefore cannot run
  // alone.
  let bobBid: string;
  let beaBid: string;

  it('shows a bid to its builder at once, to the owner once published, and never to another bidder', async () => {
    bobBid = await ok('/api/bid/insert', { name: 'Bob tiles', parent_id: r }, bob);
    // Opens the page anew each time, so it gives the state at that moment and not changes sent to
    // an older subscription.
    const bidsOf = async (caller: Caller) =>
      ids((await open(caller, 'bid-request-page', { id: r })).arrays?.bid);
    expect(await bidsOf(bob)).toContain(bobBid);
    expect(await bidsOf(alice)).not.toContain(bobBid);

    await ok('/api/estimate-item/insert', { name: 'Tile', expression: '1000', parent_id: bobBid }, bob);
    // Both pages are opened before the first publish, so the bid must reach Alice as a change to
    // an open page, and Bea's open page must stay silent.
    const owner = await open(alice, 'bid-request-page', { id: r });
    const rival = await open(bea, 'bid-request-page', { id: r });
    await ok(
      '/api/bid/publish',
      { id: bobBid, ...service.seen(bobBid), bidRequestChanges: [], bidVersion: totals(1000) },
      bob,
    );
    // The second item brings the bid from 1000 to 1200, and publishing again makes version 2
    // beside version 1 instead of replacing it.
    await ok('/api/estimate-item/insert', { name: 'Grout', expression: '200', parent_id: bobBid }, bob);
    await ok(
      '/api/bid/publish',
      { id: bobBid, ...service.seen(bobBid), bidRequestChanges: [], bidVersion: totals(1200) },
      bob,
    );
    const seen = (await owner.channel.settle()).filter((f) => f.op === 'put');
    // Gathers the records of one array over all frames, because the changes may be spread over
    // several. The second op check is for the type only: the filter before it does not narrow it.
    const put = (array: string) =>
      seen
        .filter((f) => f.op === 'put' && f.array === array)
        .flatMap((f) => (f.op === 'put' ? f.records : []));
    expect(ids(put('bid'))).toContain(bobBid);
    // Each version arrives exactly once and in order; a repeated or missing one would change this
    // list.
    expect(put('bid_version').map((v) => [v.parent_id, v.version, v.total])).toEqual([
      [bobBid, 1, 1000],
      [bobBid, 2, 1200],
    ]);
    expect(put('bid').find((b) => b.id === bobBid)).toMatchObject({ first_name: 'bob', last_name: 'Tester' });
    // The rival bidder hears nothing of it.
    const rivalFrames = await rival.channel.settle();
    // Searches the frames as text, so the bid's id must not turn up in any field, array or kind of
    // message.
    expect(JSON.stringify(rivalFrames)).not.toContain(bobBid);
    expect(await bidsOf(bea)).not.toContain(bobBid);
    expect(await bidsOf(vera)).toContain(bobBid);

    beaBid = await publishedBid(bea, 'Bea tiles', 900);
    const counts = (await open(alice, 'bid-requests-page')).arrays;
    // An exact list. The drafts named 'A bid' from the roles tests lie inside R as well, Alice's
    // own among them, but only the two published bids belong here.
    expect(ids(counts?.my_bid_request_bid)).toEqual([bobBid, beaBid].sort());
    expect(ids((await open(bob, 'bid-requests-page')).arrays?.shared_bid_request_my_bid)).toEqual([bobBid]);
    expect(ids((await open(bob, 'bid-requests-page')).arrays?.shared_bid_request)).toContain(r);
  });

  it("opens a builder's published bid to the request's co-owner and viewer, his draft to neither", async () => {
    const draft = await ok('/api/bid/insert', { name: 'Bea draft', parent_id: r }, bea);
    const bidPage = async (caller: Caller, id: string) => (await open(caller, 'bid-page', { id })).first;
    // [who, caller, opens the published bid]
    const cases: [string, Caller, boolean][] = [
      ['request owner', alice, true],
      ['co-owner', otto, true],
      ['viewer', vera, true],
      ['worker on the request', walt, true],
      ['another bidder', bea, false],
      ['stranger', mallory, false],
    ];
    for (const [who, caller, opens] of cases) {
      const published = await bidPage(caller, bobBid);
      if (opens) expect(published.op, who).toBe('init');
      else expect(published, who).toMatchObject({ op: 'msg', type: 'ERROR', text: NO_BID_ACCESS });
      // Bea is left out because the draft is hers. Everybody else is refused, also those who may
      // open Bob's published bid in the same request.
      if (caller !== bea)
        expect(await bidPage(caller, draft), who).toMatchObject({
          op: 'msg',
          type: 'ERROR',
          text: NO_BID_ACCESS,
        });
    }
    // Each receives what his relation to the request gives: the viewer no standing and no choice.
    const bidOf = async (caller: Caller) => (await open(caller, 'bid-page', { id: bobBid })).arrays?.bid?.[0];
    expect(await bidOf(otto)).toHaveProperty('parent_published_bid_id');
    const seen = await bidOf(vera);
    // Vera gets the total of the latest published version, 1200, and not the 1000 of the first.
    expect(seen).toMatchObject({ id: bobBid, name: 'Bob tiles', published_total: 1200 });
    // The property itself must be missing: a null would still tell her that the field exists and
    // has no value.
    expect(seen).not.toHaveProperty('parent_published_bid_id');
    expect(seen).not.toHaveProperty('bid_state');
    // The co-owner is the request's owner there, as its creator is: he may exclude published items.
    expect(seen).toHaveProperty('parent_user_link_role', 'viewer');
    expect(await bidOf(otto)).toHaveProperty('parent_user_link_role', 'owner');
    const [item] = (await open(alice, 'bid-page', { id: bobBid })).arrays?.estimate_item ?? [];
    // Setting disabled_at excludes the item, and sending null brings it back, as Otto does below,
    // so the bid keeps its items for the tests that follow.
    const exclude = (caller: Caller) =>
      service.api('/api/estimate-item/update', { id: item!.id, disabled_at: '$NOW$' }, caller);
    expect((await exclude(vera)).status).toBe(403);
    expect((await exclude(otto)).status).toBe(200);
    await ok('/api/estimate-item/update', { id: item!.id, disabled_at: null }, otto);
    // Opening is all a viewer does there.
    const write = (caller: Caller) =>
      service.api('/api/estimate-item/insert', { name: 'Extra', expression: '5', parent_id: bobBid }, caller);
    expect((await write(vera)).status).toBe(403);
    // Being the request's owner lets Otto exclude a published item but not add one: the contents
    // of the bid stay with its builder.
    expect((await write(otto)).status).toBe(403);
    // Looking is no link: the builder can still invite her onto his bid.
    await ok(
      '/api/user-invite/insert',
      { item_id: bobBid, first_name: 'Vera', last_name: 'V', email: 'vera.bid@example.com', role: 'viewer' },
      bob,
    );
    const { code } = await invitationTo('vera.bid@example.com');
    // Vera can open this bid through her role on R, yet she has no link on the bid itself, and
    // only that counts as already linked.
    expect((await service.api('/api/user-invite/lookup', code, vera)).body).toMatchObject({
      already_linked: false,
    });
  });

  it('selects a published version for the owner only, writing the draft fields', async () => {
    // The caller decides here, not the bid: Bob gets 403 for selecting his own, since the choice
    // belongs to the request's owner.
    const select = (caller: Caller, version: number, bid = bobBid) =>
      service.api('/api/bid/select', { bid_id: bid, version }, caller);
    for (const caller of [bob, bea, vera, walt, mallory]) expect((await select(caller, 1)).status).toBe(403);
    // Two versions are published, so a third does not exist and is 404. The next case is 400
    // because A is not inside a bid request, so there is nothing to choose it for.
    expect((await select(alice, 3)).status).toBe(404);
    expect((await service.api('/api/bid/select', { bid_id: a, version: 1 }, alice)).status).toBe(400);
    expect((await select(alice, 2)).status).toBe(200);
    // Selecting fills only the draft fields, with the name and total of version 2. The published
    // fields follow when Alice publishes her own bid, in the next test.
    expect(row('bid_request', r)).toMatchObject({
      draft_bid_id: bobBid,
      draft_bid_version: 2,
      draft_bid_name: 'Bob tiles',
      draft_bid_total: 1200,
    });
  });

  it("settles with the owner's approval: the chosen bid approved, the other lost, both undone by unapprove", async () => {
    // The amount is what Alice charges her customer: 1200 of Bob's version 2 plus the 10 percent
    // markup R was created with gives 1320. The name is her own choice as well.
    const change = { parent_id: r, bid_id: bobBid, bid_version: 2, name: 'Bob tiles v2', amount: 1320 };
    await ok(
      '/api/bid/publish',
      { id: a, ...service.seen(a), bidRequestChanges: [change], bidVersion: totals(1320) },
      alice,
    );
    const bobList = async () => (await open(bob, 'bids-page')).arrays?.shared_bid ?? [];
    // Publishing A with the change in bidRequestChanges is what turns the selected draft into the
    // published choice.
    expect(row('bid_request', r)).toMatchObject({ published_bid_id: bobBid, published_bid_version: 2 });
    // The approval is given on A, the outer bid, and reaches the chosen bid inside its request.
    // Bob's bid records his own total of 1200, not the marked-up 1320.
    await ok('/api/bid/approve', a, alice);
    expect(row('bid', bobBid)).toMatchObject({ approved_version: 2, approved_total: 1200 });
    expect(row('bid', beaBid).approved_version).toBeNull();
    const bobs = (await open(bob, 'bid-request-page', { id: r })).arrays?.bid ?? [];
    // Bob learns of the result on his own page of the request, without access to Alice's bid A.
    expect(bobs.find((b) => b.id === bobBid)).toMatchObject({ bid_state: 'approved', approved_version: 2 });
    expect(await bobList()).toEqual([]);
    // The same call made again takes the approval back, so it acts as a switch. The approved
    // version is then null on both the chosen bid and the request.
    await ok('/api/bid/approve', a, alice);
    expect(row('bid', bobBid).approved_version).toBeNull();
    expect(row('bid_request', r).approved_version).toBeNull();
  });
});

describe('user links', () => {
  it('gives the roles each kind offers, once per user, and shows pending invitations on a bid to owners only', async () => {
    // A new user in Alice's company on each call. Users of her own company are linked at once, and
    // a fresh one each time means that a 400 below comes from the role, not from an earlier link.
    const colleague = () => guestUser(alice.accountId);
    const worker = colleague();
    const insert = (body: Record<string, unknown>) => service.api('/api/user-link/insert', body, alice);
    expect((await insert({ item_id: a, user_id: worker.userId, role: 'worker' })).status).toBe(200);
    // One link per user and item: asking for another role is refused and does not change the
    // first.
    expect((await insert({ item_id: a, user_id: worker.userId, role: 'viewer' })).status).toBe(409);
    expect((await insert({ item_id: a, user_id: colleague().userId, role: 'bidder' })).status).toBe(400);
    expect((await insert({ item_id: r, user_id: colleague().userId, role: 'worker' })).status).toBe(400);
    // Alice created the bid, which counts as being linked to it already.
    expect((await insert({ item_id: a, user_id: alice.userId, role: 'owner' })).status).toBe(409);
    expect((await insert({ item_id: a, user_id: 'u_nobody', role: 'viewer' })).status).toBe(400);
    const invite = await ok(
      '/api/user-invite/insert',
      { item_id: a, email: 'crew@example.com', role: 'worker' },
      alice,
    );
    // The exact list holds only while no earlier test leaves a pending invitation on A; the one
    // tried above, with the bidder role, was refused.
    expect(ids((await open(alice, 'bid-page', { id: a })).arrays?.user_invite)).toEqual([invite]);
    link(a, vera, 'viewer');
    expect((await open(vera, 'bid-page', { id: a })).arrays?.user_invite).toEqual([]);
  });
});

describe('sharing with a user of another company', () => {
  // Always sent by Alice, so the outcome depends on the user she names: the same call either links
  // him or invites him.
  const shareWith = (user: { userId: string }, role = 'viewer', itemId = a) =>
    service.api('/api/user-link/insert', { item_id: itemId, user_id: user.userId, role }, alice);
  const linkOf = (itemId: string, userId: string) =>
    service.sql.prepare('SELECT role FROM user_link WHERE item_id = ? AND user_id = ?').get(itemId, userId);

  it('invites him by e-mail, links nobody until he accepts, and asks only once', async () => {
    const carl = await service.register('carl', { email: 'carl@example.com', first_name: 'Carl' });
    // Without a proved address the call would be refused, as the next test shows.
    await verifyEmail(service, carl, 'carl@example.com');
    const res = await shareWith(carl, 'worker');
    expect(res.status, res.text).toBe(200);
    const inviteId = res.body as string;
    // The prefix of the answered id tells the outcome: ui_ for an invitation, ul_ for a link made
    // at once.
    expect(inviteId.startsWith('ui_')).toBe(true);
    expect(linkOf(a, carl.userId)).toBeUndefined();
    expect((await open(carl, 'bid-page', { id: a })).first).toMatchObject({ op: 'msg', type: 'ERROR' });
    const pending = (await open(alice, 'bid-page', { id: a })).arrays?.user_invite ?? [];
    expect(pending.find((i) => i.id === inviteId)).toMatchObject({
      first_name: 'Carl',
      role: 'worker',
      email: 'carl@example.com',
    });

    // Asking again mails him nothing more.
    expect((await shareWith(carl, 'viewer')).status).toBe(409);
    expect(await service.outbox('carl@example.com')).toHaveLength(2); // the verify code and one invitation

    const { code } = await invitationTo('carl@example.com');
    expect(await ok('/api/user-invite/accept', code, carl)).toBe(a);
    // The role is the worker of the first request; the refused second one, for viewer, changed
    // nothing.
    expect(linkOf(a, carl.userId)).toEqual({ role: 'worker' });
    expect((await open(carl, 'bid-page', { id: a })).first.op).toBe('init');
    // Refused now because of the link, where it was the pending invitation before.
    expect((await shareWith(carl)).status).toBe(409);
  });

  it('refuses when his address is not proved, or he has none, and mails nobody', async () => {
    const uma = await service.register('uma', { email: 'uma@example.com' });
    // Two ways to lack a proved address: Uma gave one but never confirmed it, and the guest user
    // has none. Both get the same text, so Alice must enter an address herself.
    for (const user of [uma, guestUser()]) {
      const res = await shareWith(user);
      expect(res.status).toBe(409);
      expect(res.body).toMatch(/no verified e-mail address.*invite him by e-mail instead/);
      expect(linkOf(a, user.userId)).toBeUndefined();
    }
    // Not even a mail to the unproved address, which may belong to somebody else.
    expect(await service.outbox('uma@example.com')).toEqual([]);
  });

  it('still links a user of his own company at once', async () => {
    const colleague = guestUser(alice.accountId);
    const res = await shareWith(colleague, 'owner', r);
    expect(res.status).toBe(200);
    expect((res.body as string).startsWith('ul_')).toBe(true);
    expect(linkOf(r, colleague.userId)).toEqual({ role: 'owner' });
  });

  it("links a co-owner's colleague at once, and the project owner's own users only by invitation", async () => {
    // Otto, of another company, owns R with Alice: his team is his own, Alice's users are not.
    const ottoColleague = guestUser(otto.accountId);
    // Company is judged by the caller and not by the item: R belongs to Alice's company, but what
    // counts for Otto is whether the user is in his own.
    const asOtto = (user: { userId: string }) =>
      service.api('/api/user-link/insert', { item_id: r, user_id: user.userId, role: 'viewer' }, otto);
    expect((await asOtto(ottoColleague)).body).toMatch(/^ul_/);
    // A colleague for Alice is an outsider for Otto. This one has no proved address, so the answer
    // is a refusal and not an invitation.
    const outsider = await asOtto(guestUser(alice.accountId));
    expect([outsider.status, outsider.body]).toEqual([409, expect.stringMatching(/another company/)]);
  });
});

describe('bad input', () => {
  it.each([
    ['/api/user-invite/insert', []],
    ['/api/user-invite/insert', { item_id: 'br_' + 'x'.repeat(200), email: 'a@b.co', role: 'viewer' }],
    ['/api/user-invite/lookup', 'x'.repeat(5000)],
    ['/api/user-invite/accept', 42],
    ['/api/user-invite/resend', 'ui_unknown'],
    ['/api/user-invite/delete', { id: 'ui_1' }],
    ['/api/bid/select', { bid_id: 'b_x', version: '1; DROP TABLE bid' }],
    ['/api/bid/select', { bid_id: null, version: 1 }],
    ['/api/bid/select', 'b_x'],
    ['/api/user-link/insert', { item_id: null, user_id: 'u_x', role: 'viewer' }],
    ['/api/user-link/delete', 'ul_unknown'],
  ])('%s with %j is a 4xx with a text', async (path, body) => {
    // Sent as Alice, who is signed in. Without a caller the answer could be a 401, which would
    // pass the range below without the body being looked at.
    const res = await service.api(path, body, alice);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A status of 500 or more would mean that the input caused an error inside the service instead
    // of being refused.
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body).toBe('string');
  });
});

describe('unlinking', () => {
  it('lets the linked user remove his own link and an owner any link, nobody else', async () => {
    const mine = link(r, mallory, 'bidder');
    const other = link(r, guestUser(), 'viewer');
    // Mallory has a link on R, but as a bidder she may remove only her own. Bea is refused for the
    // same reason.
    expect((await service.api('/api/user-link/delete', other, mallory)).status).toBe(403);
    expect((await service.api('/api/user-link/delete', other, bea)).status).toBe(403);
    await ok('/api/user-link/delete', mine, mallory);
    // Otto owns R by a link and neither made this one nor is its user, so being an owner is
    // enough.
    await ok('/api/user-link/delete', other, otto);
    expect(row('user_link', mine)).toBeUndefined();
    expect(row('user_link', other)).toBeUndefined();
    // The role ends with the link: R is not public, so the page refuses her again as it did before
    // she had one.
    expect((await open(mallory, 'bid-request-page', { id: r })).first.op).toBe('msg');
  });
});

/** A user without a login, in `accountId` or in a company of his own. */
function guestUser(accountId?: string): AuthToken {
  const now = nowSeconds();
  const account = accountId ?? insertAccount(service.db, {}, now);
  const userId = insertUser(service.db, { account_id: account, role: 'full' }, now);
  // No token is issued, so the result serves as a person to share with and not as a caller; the
  // tests read only userId and accountId from it.
  return { id: '', userId, accountId: account, username: null, role: 'full' } as unknown as AuthToken;
}
