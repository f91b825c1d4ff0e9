// The customer's approval by link: the link (only its hash kept, expiring, revocable, rate-limited),
// the page's snapshot and totals worked out by the service, signing and declining, and the mails.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApprovalView } from '../../protocol/approval';
import type { AuthToken } from '../../protocol/records';
import { loadSettings } from '../src/config';
import { canonicalJson } from '../src/records/approval-snapshot';
import { startTestService, type Caller, type TestService } from './helpers';
import { BLANK, INKED } from './signatures';

/**
 * One service and one outbox serve nearly all the tests here, so the tests make their own bids and
 * pick mails by subject or by count before and after.
 */
let service: TestService;
let owner: AuthToken;
let stranger: AuthToken;

const CUSTOMER = 'cora@example.com';
const OWNER_MAIL = 'owner@example.com';

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

interface Job {
  bid: string;
  folder: string;
  studs: string;
  permit: string;
}

/** A published bid: Framing (studs 1000.00, taxable) and a permit of 200.00 (not taxable), tax 8.25 %. */
async function publishedBid(name: string): Promise<Job> {
  // With the tax rate of 8.25 the whole bid comes to 1000.00 + 82.50 tax + 200.00 = 1282.50, the
  // 128250 cents that the tests start from.
  const bid = await ok(
    '/api/bid/insert',
    {
      name,
      tax_rate: 8.25,
      customer_first_name: 'Cora',
      customer_last_name: 'Lind',
      customer_email: CUSTOMER,
    },
    owner,
  );
  const folder = await ok('/api/folder/insert', { name: 'Framing', parent_id: bid }, owner);
  const studs = await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '1000', amount: 1000, parent_id: folder },
    owner,
  );
  // The permit hangs on the bid itself, not in the folder, so leaving out Framing still leaves
  // 200.00, and leaving out the permit still leaves a taxed line.
  const permit = await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '200', amount: 200, untaxable: true, parent_id: bid },
    owner,
  );
  await ok('/api/bid/publish', service.publishBody(bid), owner);
  return { bid, folder, studs, permit };
}

/** Sends the bid and answers the token its mail carries. */
async function send(bid: string, message = 'Here is the bid we spoke of.'): Promise<string> {
  await ok('/api/bid/send-for-approval', { id: bid, email: CUSTOMER, message }, owner);
  // The first mail is taken as the one just sent, so this relies on the outbox listing the newest
  // first; several bids go to the same customer in this file.
  const [mail] = await service.outbox(CUSTOMER);
  const token = /\/approve\/([A-Za-z0-9_-]+)/.exec(mail.body)?.[1];
  // Fails here when the mail has no link, which is what lets the non-null assertion below hold.
  expect(token).toBeTruthy();
  return token!;
}

/**
 * Hands back the raw response so that refusals can be checked by status; shown is the variant that
 * insists on 200. Neither passes a caller, because the token alone opens the page.
 */
const view = (token: string, choices: Record<string, boolean> = {}) =>
  service.api('/api/approval/view', { token, choices });

async function shown(token: string, choices: Record<string, boolean> = {}): Promise<ApprovalView> {
  const res = await view(token, choices);
  expect(res.status, res.text).toBe(200);
  return res.body as ApprovalView;
}

/**
 * A signature must carry the hash of the snapshot for the same choices, so the page is viewed
 * first. That makes this a real opening of the link, and it fails on a link that no longer answers
 * 200.
 */
async function signBody(token: string, choices: Record<string, boolean> = {}) {
  const { snapshot_sha256 } = await shown(token, choices);
  return { token, choices, snapshot_sha256, name: 'Cora Lind', accept: true, signature: INKED };
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Takes the bid's latest link. The times are in whole seconds, so rowid settles the order of two
 * links made within the same second.
 */
const linkRow = (bid: string) =>
  service.sql
    .prepare('SELECT * FROM approval_link WHERE bid_id = ? ORDER BY created_at DESC, rowid DESC')
    .get(bid) as Record<string, unknown>;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner', { email: OWNER_MAIL, company_name: 'Oak & Sons' });
  stranger = await service.register('stranger');
  // Written straight to the database for the owner, who is the one sending bids in these tests.
  service.sql.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(owner.userId);
  // The company name and terms are set before any bid is published; later tests expect both in the
  // snapshot, and the name also in the text that refuses a changed bid.
  service.sql
    .prepare(
      "UPDATE account SET name = 'Oak & Sons', terms = 'Half up front.' WHERE id = (SELECT account_id FROM user WHERE id = ?)",
    )
    .run(owner.userId);
});
afterAll(() => service.close());

describe('sending a bid for approval', () => {
  it('keeps only the hash of the mailed token, and sends the message with the link', async () => {
    const job = await publishedBid('Deck');
    const token = await send(job.bid, 'Call me with questions.');
    const [mail] = await service.outbox(CUSTOMER);
    expect(mail.subject).toContain('Deck');
    expect(mail.body).toContain('Call me with questions.');
    const row = linkRow(job.bid);
    expect(row.token_hash).toBe(sha256(token));
    // Searches the whole row, so the token may not sit in some other column beside the hash
    // either.
    expect(JSON.stringify(row)).not.toContain(token);
    // 60 days by default.
    expect(Number(row.expires_at) - Number(row.created_at)).toBe(60 * 24 * 3600);
  });

  // The middle column is a function because the table is built while the tests are collected,
  // before beforeAll has filled owner and stranger.
  it.each([
    [
      'a caller who is not its owner',
      async (j: Job) => ({ id: j.bid, email: CUSTOMER, caller: stranger }),
      403,
    ],
    ['a bad address', async (j: Job) => ({ id: j.bid, email: 'not-an-address', caller: owner }), 400],
    ['no address', async (j: Job) => ({ id: j.bid, email: '', caller: owner }), 400],
  ])('refuses %s', async (_what, make, status) => {
    const job = await publishedBid('Shed');
    // The caller travels with the row but is not part of the request, so it is split off and the
    // rest is posted as the body.
    const { caller, ...body } = await make(job);
    // Counted first because earlier tests have already mailed this customer; a refusal must leave
    // the number as it was.
    const before = (await service.outbox(CUSTOMER)).length;
    const res = await service.api('/api/bid/send-for-approval', body, caller);
    expect(res.status).toBe(status);
    expect(await service.outbox(CUSTOMER)).toHaveLength(before);
  });

  it('refuses a bid that is not published', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Draft only' }, owner);
    const res = await service.api('/api/bid/send-for-approval', { id: bid, email: CUSTOMER }, owner);
    expect(res.status).toBe(409);
  });
});

describe('the link page', () => {
  it('shows the published lines, terms and totals the service works out for the choices', async () => {
    const job = await publishedBid('Porch');
    const token = await send(job.bid);
    const all = await shown(token);
    expect(all.outcome).toBeNull();
    expect(all.snapshot.terms).toBe('Half up front.');
    expect(all.snapshot.header.company_name).toBe('Oak & Sons');
    expect(all.snapshot.lines.map((l) => [l.name, l.level, l.amount_cents])).toEqual([
      ['Framing', 1, 100000],
      ['Studs', 2, 100000],
      ['Permit', 1, 20000],
    ]);
    // The studs make 100000 taxable cents, 8.25 percent of which is 8250; the untaxed 20000 is
    // added afterwards, so 100000 + 8250 + 20000 = 128250.
    expect(all.snapshot.totals).toEqual({
      non_taxable_cents: 20000,
      taxable_cents: 100000,
      tax_rate: 8.25,
      tax_cents: 8250,
      total_cents: 128250,
    });
    // Without Framing no taxable line remains, so no tax is due and the total is the permit's
    // 20000 cents.
    const noFraming = await shown(token, { [job.folder]: false });
    expect(noFraming.snapshot.totals.total_cents).toBe(20000);
    expect(noFraming.snapshot.excluded).toEqual([job.folder]);
    // The folder alone is listed as excluded, since it is the id the customer chose; the studs are
    // marked as left out through their parent.
    expect(noFraming.snapshot.lines.find((l) => l.id === job.studs)?.excluded).toBe('parent');
    expect(noFraming.snapshot_sha256).not.toBe(all.snapshot_sha256);
    // Nothing the page asks for is written to the bid.
    const item = service.sql.prepare('SELECT disabled_at FROM folder WHERE id = ?').get(job.folder);
    expect(item).toEqual({ disabled_at: null });
  });

  it('tells the contractor once that the link was opened', async () => {
    const job = await publishedBid('Garage');
    const token = await send(job.bid);
    // Read after the send but before the first view, so it also shows that sending alone does not
    // count as opening.
    const before = (await service.outbox(OWNER_MAIL)).filter((m) => m.subject === 'Opened: Garage');
    await shown(token);
    // A second view with other choices, as when the customer ticks a box, must not send another
    // notice.
    await shown(token, { [job.permit]: false });
    const after = (await service.outbox(OWNER_MAIL)).filter((m) => m.subject === 'Opened: Garage');
    expect(before).toHaveLength(0);
    expect(after).toHaveLength(1);
  });

  // An unknown token answers 404, while a link that did exist answers 410 once its expiry lies in
  // the past or it carries a revocation time. The first row needs no SQL because it alters the
  // token instead.
  it.each([
    ['unknown', (t: string) => t.slice(0, -2) + 'xx', undefined, 404],
    ['expired', (t: string) => t, 'UPDATE approval_link SET expires_at = 1 WHERE token_hash = ?', 410],
    ['withdrawn', (t: string) => t, 'UPDATE approval_link SET revoked_at = 1 WHERE token_hash = ?', 410],
  ])('refuses an %s link, to view and to sign', async (_what, alter, sql, status) => {
    const job = await publishedBid('Fence');
    const token = await send(job.bid);
    // Built while the link is still good: signBody views the page and expects 200, so running it
    // after the SQL would fail in the helper and not in the check.
    const body = await signBody(token);
    if (sql) service.sql.prepare(sql).run(sha256(token));
    expect((await view(alter(token))).status).toBe(status);
    expect((await service.api('/api/approval/sign', { ...body, token: alter(token) })).status).toBe(status);
  });

  it('the owner withdraws the links of a bid; nobody else can', async () => {
    const job = await publishedBid('Roof');
    const token = await send(job.bid);
    // The request's body is the bare bid id, not an object. The view that follows shows that the
    // refused attempt left the link working.
    expect((await service.api('/api/approval-link/revoke', job.bid, stranger)).status).toBe(403);
    expect((await view(token)).status).toBe(200);
    await ok('/api/approval-link/revoke', job.bid, owner);
    expect((await view(token)).status).toBe(410);
  });

  it('refuses a link once the bid changed after it was sent', async () => {
    const job = await publishedBid('Attic');
    const token = await send(job.bid);
    // Leaving out the permit after the send makes the bid differ from what the link was sent for,
    // and the link then answers 409 with the company's name in the text.
    await ok('/api/estimate-item/update', { id: job.permit, disabled_at: '$NOW$' }, owner);
    const res = await view(token);
    expect(res.status).toBe(409);
    expect(res.body).toBe('This bid was changed after it was sent; ask Oak & Sons for the new link');
    // The test sends again without publishing the bid itself, and the new link must show the bid
    // as it now stands.
    const newer = await send(job.bid);
    expect((await view(newer)).status).toBe(200);
  });
});

describe('signing', () => {
  // Each row spoils one field of an otherwise complete body, so the refusal can be put down to
  // that field. Malformed input gives 400; a well-formed hash that does not match the snapshot
  // gives 409.
  it.each([
    ['no name', { name: '  ' }, 400],
    ['no signature', { signature: '' }, 400],
    ['a blank drawing', { signature: BLANK }, 400],
    ['something other than a PNG', { signature: 'data:image/gif;base64,R0lGOD' }, 400],
    ['an oversized image', { signature: INKED + 'A'.repeat(200_000) }, 400],
    ['no "I accept"', { accept: false }, 400],
    [
      'a snapshot other than the one the service makes of the choices',
      { snapshot_sha256: 'ab'.repeat(32) },
      409,
    ],
  ])('refuses %s and approves nothing', async (_what, change, status) => {
    const job = await publishedBid('Kitchen');
    const token = await send(job.bid);
    const res = await service.api('/api/approval/sign', { ...(await signBody(token)), ...change });
    expect(res.status, res.text).toBe(status);
    // Looks past the status at what was stored: a refused signature may leave neither an approval
    // time on the bid nor a row in approval.
    const bid = service.sql.prepare('SELECT approved_at FROM bid WHERE id = ?').get(job.bid);
    expect(bid).toEqual({ approved_at: null });
    expect(service.sql.prepare('SELECT COUNT(*) AS n FROM approval WHERE bid_id = ?').get(job.bid)).toEqual({
      n: 0,
    });
  });

  it('records the signature with the hash of what was shown, approves the version as signed, and mails both sides', async () => {
    const job = await publishedBid('Bathroom');
    const token = await send(job.bid);
    const body = await signBody(token, { [job.permit]: false });
    // Uses fetch directly in place of the service helper so that the test sets the User-Agent
    // itself and can look for it in the record.
    const res = await fetch(`${service.baseUrl}/api/approval/sign`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'PhoneBrowser/1.0' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as ApprovalView;
    expect(answer.outcome).toMatchObject({ outcome: 'signed', name: 'Cora Lind', signature: INKED });

    const record = service.sql.prepare('SELECT * FROM approval WHERE bid_id = ?').get(job.bid) as Record<
      string,
      unknown
    >;
    expect(record).toMatchObject({
      outcome: 'signed',
      name: 'Cora Lind',
      version: 1,
      ip: '127.0.0.1',
      user_agent: 'PhoneBrowser/1.0',
      snapshot_sha256: body.snapshot_sha256,
    });
    // INKED is a data URL; the part after the comma is the base64 of the image, and the stored
    // bytes must encode back to exactly that.
    expect((record.signature_png as Buffer).toString('base64')).toBe(INKED.split(',')[1]);
    const snapshot = JSON.parse(String(record.snapshot));
    // The stored text is parsed and put into canonical form again before hashing, so the record
    // can be verified from its own snapshot whatever key order the column holds.
    expect(sha256(canonicalJson(snapshot))).toBe(record.snapshot_sha256);
    expect(snapshot.excluded).toEqual([job.permit]);
    expect(snapshot.terms).toBe('Half up front.');

    const bid = service.sql.prepare('SELECT * FROM bid WHERE id = ?').get(job.bid) as Record<string, unknown>;
    // With the permit left out, the studs' 100000 and their tax of 8250 make 108250, and nothing
    // non-taxable remains.
    expect(bid).toMatchObject({
      approved_version: 1,
      signed_by_name: 'Cora Lind',
      signed_version: 1,
      approved_total_cents: 108250,
      approved_non_taxable_subtotal_cents: 0,
    });
    // Unlike viewing, signing writes the customer's choice back to the bid: the permit he left out
    // is now disabled there.
    const permit = service.sql
      .prepare('SELECT disabled_at FROM estimate_item WHERE id = ?')
      .get(job.permit) as {
      disabled_at: number | null;
    };
    expect(permit.disabled_at).toEqual(expect.any(Number));

    const toCustomer = (await service.outbox(CUSTOMER)).filter((m) => m.subject === 'Signed: Bathroom');
    const toOwner = (await service.outbox(OWNER_MAIL)).filter((m) => m.subject === 'Signed: Bathroom');
    expect(toCustomer).toHaveLength(1);
    expect(toOwner).toHaveLength(1);
    expect(toOwner[0].body).toContain(`/approve/${token}`);

    // The signed copy stays as it was signed, whatever the bid became.
    const copy = await shown(token);
    expect(copy.snapshot_sha256).toBe(body.snapshot_sha256);
    expect(copy.outcome?.name).toBe('Cora Lind');
  });

  it('makes the deposit from the totals the customer signed, not the published ones', async () => {
    const job = await publishedBid('Porch');
    // publishedBid has already published once, so the deposit terms are added afterwards and the
    // bid is published again before the link is sent.
    await ok('/api/bid/update', { id: job.bid, deposit_kind: 'percent', deposit_percent: 10 }, owner);
    await ok('/api/bid/publish', service.publishBody(job.bid), owner);
    const token = await send(job.bid);
    const res = await service.api('/api/approval/sign', await signBody(token, { [job.permit]: false }));
    expect(res.status, res.text).toBe(200);
    // The signed copy names the deposit; without Stripe there is no page to pay it on.
    expect((res.body as ApprovalView).deposit).toEqual({ amount: 108.25, pay_url: null });
    expect((await shown(token)).deposit).toEqual({ amount: 108.25, pay_url: null });
    // Looked up by the bid's id, since another test also names its bid Porch.
    const deposit = service.sql
      .prepare("SELECT * FROM invoice WHERE root_id = ? AND name = 'Deposit'")
      .all(job.bid) as Record<string, number>[];
    expect(deposit).toHaveLength(1);
    // 10 % of the signed $1,082.50 (studs and their tax, the permit left out), not of $1,282.50.
    expect(
      deposit[0].non_taxable_amount_cents + deposit[0].taxable_amount_cents + deposit[0].tax_amount_cents,
    ).toBe(10825);
    expect(deposit[0].contract_total_cents).toBe(108250);
  });

  it('refuses a second signature on the same version (409), naming the first', async () => {
    const job = await publishedBid('Basement');
    const first = await send(job.bid);
    // Two links are out for the same version, and the body for the second is made before the first
    // is used. The 409 then comes from the signature already given, not from a page that could not
    // be viewed.
    const second = await send(job.bid);
    const secondBody = await signBody(second);
    await ok('/api/approval/sign', await signBody(first), null);
    const again = await service.api('/api/approval/sign', { ...secondBody, name: 'Someone Else' });
    expect(again.status).toBe(409);
    expect(String(again.body)).toContain('Cora Lind');
    // The second link does not go dead: it now shows the copy signed through the first.
    const copy = await shown(second);
    expect(copy.outcome?.name).toBe('Cora Lind');
    expect(service.sql.prepare('SELECT COUNT(*) AS n FROM approval WHERE bid_id = ?').get(job.bid)).toEqual({
      n: 1,
    });
  });

  it('a decline keeps its reason, leaves the bid unapproved and tells the contractor', async () => {
    const job = await publishedBid('Pool');
    const token = await send(job.bid);
    const { snapshot_sha256 } = await shown(token);
    // A decline without a reason is refused and must not use up the link, because the same token
    // declines successfully just below.
    expect((await service.api('/api/approval/decline', { token, snapshot_sha256, reason: '' })).status).toBe(
      400,
    );
    await ok('/api/approval/decline', { token, snapshot_sha256, reason: 'Too dear', name: 'Cora' }, null);
    expect(service.sql.prepare('SELECT approved_at FROM bid WHERE id = ?').get(job.bid)).toEqual({
      approved_at: null,
    });
    const notice = (await service.outbox(OWNER_MAIL)).filter((m) => m.subject === 'Declined: Pool');
    expect(notice).toHaveLength(1);
    expect(notice[0].body).toContain('Too dear');
    const after = await service.api('/api/approval/sign', await signBodyAfterDecline(token, snapshot_sha256));
    expect(after.status).toBe(409);
  });
});

/**
 * Reuses the hash seen before the decline instead of calling signBody, which would view the page
 * again and expect it to answer 200.
 */
async function signBodyAfterDecline(token: string, snapshot_sha256: string) {
  return { token, snapshot_sha256, name: 'Cora Lind', accept: true, signature: INKED };
}

describe('rate limit', () => {
  it('answers 429 once an address has used its budget of link calls', async () => {
    // A service of its own with a budget of three calls, so that using it up cannot touch the
    // other tests.
    const limited = await startTestService({ env: { CORVANE_RATE_LIMIT: '3' } });
    try {
      const statuses: number[] = [];
      // The calls run one after another because the order of the answers is what is checked. Wrong
      // tokens count against the budget too: three get 404 and the fourth gets 429.
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.api('/api/approval/view', { token: `guess${i}` })).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("the company's terms", () => {
  it('are kept on the profile and travel with the bid to the page that prints it', async () => {
    // Changed before the bid is published, so that both the bid page and the link sent below
    // should carry the new text.
    await ok('/api/account/update', { id: owner.accountId, terms: 'Net 30.\nWarranty one year.' }, owner);
    const job = await publishedBid('Terms');
    const channel = await service.channel(owner);
    channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: job.bid } });
    const first = await channel.next((f) => f.op === 'init');
    const bids = (first as unknown as { arrays: Record<string, { owner_terms?: unknown }[]> }).arrays.bid;
    expect(bids[0].owner_terms).toBe('Net 30.\nWarranty one year.');
    // A link sent now carries them; one sent before keeps the terms it was sent with.
    const token = await send(job.bid);
    expect((await shown(token)).snapshot.terms).toBe('Net 30.\nWarranty one year.');
    // Shows that the open link keeps its terms, and also puts the account back to the text set in
    // beforeAll.
    await ok('/api/account/update', { id: owner.accountId, terms: 'Half up front.' }, owner);
    expect((await shown(token)).snapshot.terms).toBe('Net 30.\nWarranty one year.');
  });
});

describe('the link lifetime setting', () => {
  it('is read in days, 60 unless set, and refused when not a whole number of days', () => {
    // The setting is given in days but kept in seconds: 60 days are 5184000 and 7 days are 604800.
    // The errors must name the variable, so that whoever starts the service knows which one to
    // correct.
    expect(loadSettings({}).approvalLinkSeconds).toBe(60 * 86400);
    expect(loadSettings({ CORVANE_APPROVAL_LINK_DAYS: '7' }).approvalLinkSeconds).toBe(7 * 86400);
    expect(() => loadSettings({ CORVANE_APPROVAL_LINK_DAYS: '0' })).toThrow(/CORVANE_APPROVAL_LINK_DAYS/);
    expect(() => loadSettings({ CORVANE_APPROVAL_LINK_DAYS: '1.5' })).toThrow(/CORVANE_APPROVAL_LINK_DAYS/);
  });
});
