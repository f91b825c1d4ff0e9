// A change order sent to the customer and signed or declined through his link, as a bid version is;
// and time-and-materials change orders, priced by what is booked on their folder until sent.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApprovalView } from '../../protocol/approval';
import type { AuthToken } from '../../protocol/records';
import { canonicalJson } from '../src/records/approval-snapshot';
import { startTestService, type Caller, type TestService } from './helpers';
import { INKED } from './signatures';

/**
 * Set once in beforeAll and shared by the tests below, except for the mail failure test, which
 * starts its own service. Rows and mails of earlier tests therefore stay around, so assertions
 * filter by id, by subject or by a count taken beforehand.
 */
let service: TestService;
let owner: AuthToken;
let stranger: AuthToken;

const CUSTOMER = 'cora@example.com';
const OWNER_MAIL = 'owner@example.com';

/**
 * Asserts a 200 and puts the path and the response text into the failure message. The body is
 * returned as a string, which for the insert routes is the new record's id. Passing null as caller
 * sends null and does not fall back to the owner, because a default parameter replaces only
 * undefined.
 */
async function ok(path: string, body: unknown, caller: Caller = owner): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Reads the service's database directly, so a test can check stored columns and count rows that a
 * refused request must not have left behind.
 */
const rows = (sql: string, ...args: unknown[]) =>
  service.sql.prepare(sql).all(...args) as Record<string, unknown>[];
/**
 * Queries again on each call, so calling it before and after a step shows what the step changed.
 * An unknown id gives undefined.
 */
const orderRow = (id: string) => rows('SELECT * FROM change_order WHERE id = ?', id)[0];
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The amount goes in as dollars, both as a number and as the text of the expression. Change orders
 * and snapshots hold cents: 400 here comes back as 40000.
 */
const item = (parent: string, name: string, amount: number) =>
  ok('/api/estimate-item/insert', { name, expression: String(amount), amount, parent_id: parent });
const publish = (bid: string) => ok('/api/bid/publish', service.publishBody(bid));

/** An approved bid of $1,000.00 taxable at 10% ($1,100.00), then a deck of $400.00 published: a draft. */
async function bidWithDraft(name: string): Promise<{ bid: string; order: string; deck: string }> {
  // The order of steps matters. The first publish and the approval fix version 1 as the contract
  // at 1000 + 10% = $1,100.00. Only an item published after that ends up in a change order, here
  // 400 + 10% = $440.00.
  const bid = await ok('/api/bid/insert', {
    name,
    tax_rate: 10,
    customer_email: CUSTOMER,
    customer_first_name: 'Cora',
  });
  await item(bid, 'Framing', 1000);
  await publish(bid);
  await ok('/api/bid/approve', bid);
  const deck = await item(bid, 'Deck', 400);
  await publish(bid);
  // The bid is new and has had one publish since its approval, so the first row is the only change
  // order it can have.
  const order = String(rows('SELECT id FROM change_order WHERE parent_id = ?', bid)[0].id);
  // This has to happen while the order is a draft, since an edit after sending is refused. The
  // name also turns up in mail subjects, as in "Deck (Porch)".
  await ok('/api/change-order/update', {
    id: order,
    name: 'Deck',
    reason: 'Asked for a deck',
    days_added: 4,
  });
  return { bid, order, deck };
}

/** Sends a change order to the customer and answers the token its mail carries. */
async function send(order: string): Promise<string> {
  // The route is the one used for bids; the id alone says that a change order is meant.
  await ok('/api/bid/send-for-approval', { id: order, email: CUSTOMER, message: 'The deck we spoke of.' });
  // Takes the first mail as the one just sent, so this relies on the outbox listing the newest
  // first. With the oldest first, a second send would return the token of an earlier link.
  const [mail] = await service.outbox(CUSTOMER);
  // The match ends at the first character outside letters, digits, underscore and hyphen. If the
  // mail has no link, the optional chaining gives undefined and the next assertion fails, so the
  // non-null assertion on return never hides a missing token.
  const token = /\/approve\/([A-Za-z0-9_-]+)/.exec(mail.body)?.[1];
  expect(token).toBeTruthy();
  return token!;
}

/**
 * Viewing has a side effect: the first view of a link mails the contractor that it was opened. It
 * also demands a 200, so a link that is refused must be tested with a direct call instead.
 */
async function shown(token: string): Promise<ApprovalView> {
  const res = await service.api('/api/approval/view', { token });
  expect(res.status, res.text).toBe(200);
  return res.body as ApprovalView;
}

/**
 * Views the link first to learn the hash of the snapshot being signed, which the sign request must
 * carry. It therefore has to run while the link can still be viewed, before any step that makes
 * the view answer 409.
 */
async function signBody(token: string, name = 'Cora Lind') {
  const { snapshot_sha256 } = await shown(token);
  return { token, snapshot_sha256, name, accept: true, signature: INKED };
}

/**
 * Compares the whole subject. Subjects contain the bid's name, so giving bids different names
 * keeps the mails of different tests apart in the shared outbox.
 */
const mailsTo = async (to: string, subject: string) =>
  (await service.outbox(to)).filter((m) => m.subject === subject);

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner', { email: OWNER_MAIL, company_name: 'Oak & Sons' });
  stranger = await service.register('stranger');
  service.sql.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(owner.userId);
  // The company name appears in mail subjects and in the snapshot header, and the terms are copied
  // into the snapshot. Both must be stored before the first change order is sent.
  service.sql
    .prepare("UPDATE account SET name = 'Oak & Sons', terms = 'Net 30.' WHERE id = ?")
    .run(owner.accountId);
});
afterAll(() => service.close());

describe('sending a change order to the customer', () => {
  it('is for its owner only and for a draft or sent one; a send moves a draft to sent', async () => {
    const { order } = await bidWithDraft('Refusals');
    // Other tests mail the same address, so the count is taken first. At the end exactly two more
    // mails are expected: the refused sends, before and after the void, must add none.
    const before = (await service.outbox(CUSTOMER)).length;
    const body = { id: order, email: CUSTOMER };
    expect((await service.api('/api/bid/send-for-approval', body, stranger)).status).toBe(403);
    expect((await service.api('/api/bid/send-for-approval', { ...body, email: 'nope' }, owner)).status).toBe(
      400,
    );
    // Neither the 403 for the stranger nor the 400 for the malformed address may move the order
    // out of draft.
    expect(orderRow(order).state).toBe('draft');
    await send(order);
    expect(orderRow(order)).toMatchObject({ state: 'sent', sent_at: expect.any(Number) });
    // Sent again, to the same or another address: still sent, a second link.
    await send(order);
    // Sending again adds a second link and does not replace the first. The decline test further
    // down relies on this when it opens the older link after using the newer one.
    expect(rows('SELECT subject_kind FROM approval_link WHERE subject_id = ?', order)).toEqual([
      { subject_kind: 'change_order' },
      { subject_kind: 'change_order' },
    ]);
    await ok('/api/change-order/void', order);
    expect((await service.api('/api/bid/send-for-approval', body, owner)).status).toBe(409);
    expect(await service.outbox(CUSTOMER)).toHaveLength(before + 2);
  });

  it('mails the customer a link that shows the change order as frozen, with the contract it makes', async () => {
    const { order } = await bidWithDraft('Porch');
    const token = await send(order);
    const [mail] = await service.outbox(CUSTOMER);
    expect(mail.subject).toBe('Oak & Sons sent you a change order to approve: Deck (Porch)');
    expect(mail.body).toContain('The deck we spoke of.');
    // The table holds the SHA-256 of the token, so the token itself is known only from the mail.
    const link = rows('SELECT * FROM approval_link WHERE subject_id = ?', order)[0];
    expect(link.token_hash).toBe(sha256(token));

    const view = await shown(token);
    expect(view.outcome).toBeNull();
    // In cents: the deck is 40000 plus 10% tax of 4000, so the change is 44000. The original
    // contract is 110000 and no earlier change is approved, so the revised contract is 110000 + 0
    // + 44000 = 154000.
    expect(view.snapshot).toMatchObject({
      subject_kind: 'change_order',
      subject_id: order,
      terms: 'Net 30.',
      header: { bid_name: 'Porch', company_name: 'Oak & Sons' },
      totals: { taxable_cents: 40000, tax_cents: 4000, total_cents: 44000, non_taxable_cents: 0 },
      change_order: {
        name: 'Deck',
        reason: 'Asked for a deck',
        days_added: 4,
        time_and_materials: false,
        original_cents: 110000,
        approved_changes_cents: 0,
        change_cents: 44000,
        revised_cents: 154000,
      },
    });
    expect(view.snapshot.lines.map((l) => [l.name, l.amount_cents, l.optional])).toEqual([
      ['Deck', 40000, false],
    ]);
    // The contractor hears once that it was opened.
    await shown(token);
    // By now the link has been viewed twice, so a single mail shows that the second view did not
    // notify again.
    expect(await mailsTo(OWNER_MAIL, 'Opened: Deck (Porch)')).toHaveLength(1);
  });
});

describe('signing a change order', () => {
  it('approves it with its own snapshot hashed, records the signature, mails both, and bills the revised contract', async () => {
    const { bid, order } = await bidWithDraft('Garage');
    const token = await send(order);
    const body = await signBody(token);
    // The caller is null because the customer has no account; the token in the body is what gives
    // access to the change order.
    const res = await service.api('/api/approval/sign', body, null);
    expect(res.status, res.text).toBe(200);
    expect((res.body as ApprovalView).outcome).toMatchObject({ outcome: 'signed', name: 'Cora Lind' });

    const approved = orderRow(order);
    expect(approved).toMatchObject({
      state: 'approved',
      approved_at: expect.any(Number),
      signed_by_name: 'Cora Lind',
    });
    // This is the order's own snapshot, hashed exactly as the stored text. It differs from the
    // snapshot in the approval record, which holds what the customer was shown.
    expect(approved.snapshot_sha256).toBe(sha256(String(approved.snapshot)));
    expect(JSON.parse(String(approved.snapshot))).toMatchObject({ name: 'Deck', days_added: 4 });

    const [record] = rows('SELECT * FROM approval WHERE subject_id = ?', order);
    // The hash kept in the record must be the one sent with the signature, which ties the
    // signature to the content that was on display.
    expect(record).toMatchObject({
      subject_kind: 'change_order',
      outcome: 'signed',
      snapshot_sha256: body.snapshot_sha256,
    });
    // The stored text is parsed and written out again by canonicalJson before hashing, so the hash
    // rests on the content and not on the formatting of the column.
    expect(sha256(canonicalJson(JSON.parse(String(record.snapshot))))).toBe(record.snapshot_sha256);
    // The bid's own approval is the original contract still, and its version is not signed anew.
    expect(
      rows('SELECT approved_version, approved_total, signed_by_name FROM bid WHERE id = ?', bid)[0],
    ).toEqual({
      approved_version: 1,
      approved_total: 1100,
      signed_by_name: null,
    });

    expect(await mailsTo(CUSTOMER, 'Signed: Deck (Garage)')).toHaveLength(1);
    const toOwner = await mailsTo(OWNER_MAIL, 'Signed: Deck (Garage)');
    expect(toOwner).toHaveLength(1);
    expect(toOwner[0].body).toContain('signed the change order "Deck (Garage)"');

    // 100% bills the revised contract: $1,100.00 + $440.00.
    await ok('/api/invoice/insert', {
      name: 'All',
      billing_percent: 100,
      customer_email: CUSTOMER,
      parent_id: bid,
    });
    const [invoice] = rows('SELECT * FROM invoice WHERE root_id = ?', bid);
    // Invoices count in dollars: taxable 1000 + 400 = 1400, tax at 10% is 140, and the contract is
    // 1540. Nothing was billed before, so the whole of it falls on this invoice.
    expect(invoice).toMatchObject({ taxable_amount: 1400, tax_amount: 140, contract_total: 1540 });

    // The signed copy stays what was signed.
    const copy = await shown(token);
    // Viewing must still work after signing and return the same hash, even though an invoice has
    // been made since.
    expect(copy.snapshot_sha256).toBe(body.snapshot_sha256);
    expect(copy.outcome?.outcome).toBe('signed');
  });

  it('refuses a second signature (409) naming the first, through another link of it', async () => {
    const { order } = await bidWithDraft('Basement');
    const first = await send(order);
    const second = await send(order);
    // A different name is used for the second attempt, so the refusal naming Cora Lind proves that
    // it reports the signature on record and not the one just sent.
    const secondBody = await signBody(second, 'Someone Else');
    await ok('/api/approval/sign', await signBody(first), null);
    const again = await service.api('/api/approval/sign', secondBody, null);
    expect(again.status).toBe(409);
    expect(String(again.body)).toMatch(
      /^This change order was already signed by Cora Lind on \d{4}-\d\d-\d\d$/,
    );
    expect((await shown(second)).outcome?.name).toBe('Cora Lind');
    // The refused attempt must leave no row of its own, even though it came through a separate
    // link.
    expect(rows('SELECT COUNT(*) AS n FROM approval WHERE subject_id = ?', order)).toEqual([{ n: 1 }]);
  });

  const changed = 'This bid was changed after it was sent; ask Oak & Sons for the new link';
  // Each row gives the words for the test title and a step that changes the order without using
  // the link. Both steps must lead to the same refusal, including the approval by hand.
  it.each<[string, (o: { bid: string; order: string; deck: string }) => Promise<unknown>]>([
    ['voided', ({ order }) => ok('/api/change-order/void', order)],
    ['marked approved by hand', ({ order }) => ok('/api/change-order/approve', order)],
  ])('refuses a link of a change order %s since it was sent, to view and to sign', async (_what, change) => {
    const job = await bidWithDraft('Attic');
    const token = await send(job.order);
    // Built before the change, because afterwards the view answers 409 and signBody would fail.
    // The signature thus carries the hash that was correct when the customer looked.
    const body = await signBody(token);
    await change(job);
    const view = await service.api('/api/approval/view', { token });
    expect(view.status).toBe(409);
    expect(view.body).toBe(changed);
    const sign = await service.api('/api/approval/sign', body, null);
    expect(sign.status).toBe(409);
    // An approval marked by hand writes no record here either; in both cases the table stays empty
    // for this order.
    expect(rows('SELECT COUNT(*) AS n FROM approval WHERE subject_id = ?', job.order)).toEqual([{ n: 0 }]);
  });

  it('a decline keeps its reason, declines the change order and tells the contractor', async () => {
    const { bid, order } = await bidWithDraft('Pool');
    const other = await send(order);
    const token = await send(order);
    const { snapshot_sha256 } = await shown(token);
    await ok('/api/approval/decline', { token, snapshot_sha256, reason: 'Too dear', name: 'Cora' }, null);
    // The order's own snapshot stays null, since it is filled in on approval and not on a decline.
    expect(orderRow(order)).toMatchObject({
      state: 'declined',
      declined_at: expect.any(Number),
      snapshot: null,
    });
    const notice = await mailsTo(OWNER_MAIL, 'Declined: Deck (Pool)');
    expect(notice).toHaveLength(1);
    expect(notice[0].body).toContain('Too dear');
    // A declined link can still be viewed, unlike a voided one. That is why signBody succeeds here
    // and the 409 comes from the sign request itself.
    expect((await service.api('/api/approval/sign', await signBody(token), null)).status).toBe(409);
    // Its other link shows the refusal too, and cannot sign it.
    expect((await shown(other)).outcome).toMatchObject({ outcome: 'declined', reason: 'Too dear' });
    const late = await service.api('/api/approval/sign', { ...(await signBody(other)), token: other }, null);
    expect(late.status).toBe(409);
    // Declined counts nowhere: 100% is the original contract.
    await ok('/api/invoice/insert', {
      name: 'All',
      billing_percent: 100,
      customer_email: CUSTOMER,
      parent_id: bid,
    });
    // 1000 + 10% = 1100; the declined $440.00 is left out.
    expect(rows('SELECT contract_total FROM invoice WHERE root_id = ?', bid)).toEqual([
      { contract_total: 1100 },
    ]);
  });
});

describe('a time-and-materials change order', () => {
  const HOUR = 3600;
  // Entries all start at the same moment and differ only in length and parent. With an adjustment
  // of 0 the time worked is simply stop minus start.
  const entry = (parent: string, seconds: number) => ({
    name: 'Work',
    started_at: 1_700_000_000,
    stopped_at: 1_700_000_000 + seconds,
    adjustment: 0,
    parent_id: parent,
  });

  it('is priced by the hours at their stored rates and the expenses on its folder, until it is sent', async () => {
    // The bid has a tax rate of 10, yet the time-and-materials order must come out with no tax:
    // its price is kept as a non-taxable amount.
    const bid = await ok('/api/bid/insert', { name: 'Repairs', tax_rate: 10, customer_email: CUSTOMER });
    const folder = await ok('/api/folder/insert', { name: 'Extra work', parent_id: bid });
    // One folder lies inside the order's folder and the other beside it, so the test can tell
    // bookings that count from bookings that do not.
    const below = await ok('/api/folder/insert', { name: 'Drywall', parent_id: folder });
    const other = await ok('/api/folder/insert', { name: 'Elsewhere', parent_id: bid });
    await item(bid, 'Framing', 1000);
    await publish(bid);

    // Only an owner, only of an approved bid.
    expect(
      (await service.api('/api/change-order/time-and-materials', { folder_id: folder }, owner)).status,
    ).toBe(409);
    await ok('/api/bid/approve', bid);
    expect(
      (await service.api('/api/change-order/time-and-materials', { folder_id: folder }, stranger)).status,
    ).toBe(403);
    // The owner is allowed and the bid is approved, but the id given is that of the bid and not of
    // a folder, hence 404.
    expect(
      (await service.api('/api/change-order/time-and-materials', { folder_id: bid }, owner)).status,
    ).toBe(404);

    // The rate must be set before the hours are booked, because the entry stores it. Two hours at
    // 40 give 8000 cents, and they count although they were booked before the order existed.
    await ok('/api/user/update', { id: owner.userId, cost_rate: 40 });
    await ok('/api/timesheet-entry/insert', entry(folder, 2 * HOUR));
    const order = await ok('/api/change-order/time-and-materials', {
      folder_id: folder,
      name: 'Leak repair',
    });
    expect(orderRow(order)).toMatchObject({
      state: 'draft',
      time_and_materials: 1,
      folder_id: folder,
      worked_seconds: 2 * HOUR,
      non_taxable_cents: 8000,
      taxable_cents: 0,
      tax_cents: 0,
    });

    // A new rate applies to hours booked after it; bookings below the folder count, others not.
    await ok('/api/user/update', { id: owner.userId, cost_rate: 60 });
    const late = await ok('/api/timesheet-entry/insert', entry(below, HOUR));
    await ok('/api/expense/insert', { name: 'Drywall', expression: '125.50', parent_id: below });
    await ok('/api/expense/insert', { name: 'Not this', expression: '999', parent_id: other });
    await ok('/api/timesheet-entry/insert', entry(other, 5 * HOUR));
    // Labour is 2 h at 40 plus 1 h at 60, so 8000 + 6000 = 14000. With 12550 of expenses the total
    // is 26550. Had the new rate been applied to the old hours, labour would be 18000.
    expect(orderRow(order)).toMatchObject({
      labour_cents: 14000,
      expense_cents: 12550,
      non_taxable_cents: 26550,
    });
    await ok('/api/timesheet-entry/delete', late);
    // Deleting the late hour takes its 6000 off again: 8000 + 12550 = 20550.
    expect(orderRow(order)).toMatchObject({ labour_cents: 8000, non_taxable_cents: 20550 });

    // A publish after approval gathers its own draft and leaves this one alone.
    await item(bid, 'Paint', 100);
    await publish(bid);
    const gathered = rows('SELECT * FROM change_order WHERE parent_id = ? ORDER BY rowid', bid);
    // The rows are in order of creation, the time-and-materials one first. Its difference is 205.5
    // dollars, the same 20550 cents as above, while the paint is 100 + 10% = 110.
    expect(gathered.map((o) => [o.time_and_materials, o.total_difference])).toEqual([
      [1, 205.5],
      [0, 110],
    ]);

    // Sent: frozen, whatever is booked after.
    const token = await send(order);
    // Booked in the order's own folder, this $50.00 would raise a draft to 25550. The order is
    // already sent, so it stays at 20550.
    await ok('/api/expense/insert', { name: 'After', expression: '50', parent_id: folder });
    expect(orderRow(order)).toMatchObject({ state: 'sent', non_taxable_cents: 20550 });
    const view = await shown(token);
    expect(view.snapshot.change_order).toMatchObject({ time_and_materials: true, change_cents: 20550 });
    expect(view.snapshot.lines.map((l) => [l.name, l.amount_cents])).toEqual([
      ['Expenses', 12550],
      ['Labour, 2 h', 8000],
    ]);
    await ok('/api/approval/sign', await signBody(token), null);
    expect(orderRow(order)).toMatchObject({ state: 'approved', non_taxable_cents: 20550 });
    // Billed at 100%: $1,100.00 + $205.50.
    await ok('/api/invoice/insert', {
      name: 'All',
      billing_percent: 100,
      customer_email: CUSTOMER,
      parent_id: bid,
    });
    // 1100 + 205.5 = 1305.5. The paint order of $110.00 is still a draft and is not billed.
    expect(rows('SELECT contract_total FROM invoice WHERE root_id = ?', bid)).toEqual([
      { contract_total: 1305.5 },
    ]);
  });
});

describe('a change order whose link mail cannot go out', () => {
  it('keeps no link and stays a draft', async () => {
    // A separate service whose mail server address is a local port where delivery is expected to
    // fail. It also has its own database, so the other tests are not affected.
    const down = await startTestService({ env: { SMTP_URL: 'smtp://127.0.0.1:9' } });
    // The finally block closes the extra service even when an assertion fails, since the afterAll
    // above closes only the shared one.
    try {
      const boss = await down.register('boss');
      // Does the work of ok for this service, because ok is bound to the shared service and its
      // owner.
      const call = async (path: string, body: unknown) => {
        const res = await down.api(path, body, boss);
        expect(res.status, `${path}: ${res.text}`).toBe(200);
        return res.body as string;
      };
      const bid = await call('/api/bid/insert', { name: 'Shed', tax_rate: 0, customer_email: CUSTOMER });
      await call('/api/estimate-item/insert', {
        name: 'Roof',
        expression: '500',
        amount: 500,
        parent_id: bid,
      });
      await call('/api/bid/publish', down.publishBody(bid));
      await call('/api/bid/approve', bid);
      await call('/api/estimate-item/insert', {
        name: 'Door',
        expression: '100',
        amount: 100,
        parent_id: bid,
      });
      await call('/api/bid/publish', down.publishBody(bid));
      const [{ id: order }] = down.sql
        .prepare('SELECT id FROM change_order WHERE parent_id = ?')
        .all(bid) as {
        id: string;
      }[];
      const res = await down.api('/api/bid/send-for-approval', { id: order, email: CUSTOMER }, boss);
      // Any server error status will do; what matters is the state left behind, checked next.
      expect(res.status).toBeGreaterThanOrEqual(500);
      expect(down.sql.prepare('SELECT state, sent_at FROM change_order WHERE id = ?').get(order)).toEqual({
        state: 'draft',
        sent_at: null,
      });
      // Counting the whole table is valid only because this database belongs to this test alone.
      expect(down.sql.prepare('SELECT COUNT(*) AS n FROM approval_link').get()).toEqual({ n: 0 });
    } finally {
      await down.close();
    }
  });
});

describe('a time-and-materials draft and the folders below its folder', () => {
  it('follows a folder moved into its folder, or deleted from below it', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Porch', tax_rate: 10, customer_email: CUSTOMER });
    const folder = await ok('/api/folder/insert', { name: 'Extra work', parent_id: bid });
    await item(bid, 'Framing', 1000);
    await publish(bid);
    await ok('/api/bid/approve', bid);
    // Made after approval, so not published: they may move and go.
    const below = await ok('/api/folder/insert', { name: 'Railing', parent_id: folder });
    const other = await ok('/api/folder/insert', { name: 'Steps', parent_id: bid });
    await ok('/api/expense/insert', { name: 'Posts', expression: '80', parent_id: below });
    await ok('/api/expense/insert', { name: 'Treads', expression: '45', parent_id: other });
    const order = await ok('/api/change-order/time-and-materials', { folder_id: folder, name: 'Porch' });
    // Only the posts at $80.00 are below the folder so far; the treads at $45.00 are booked beside
    // it.
    expect(orderRow(order)).toMatchObject({ expense_cents: 8000 });
    await ok('/api/folder/update', { id: other, parent_id: folder });
    // Moving the folder brings its expense along: 8000 + 4500 = 12500. No booking was touched, so
    // the price has to follow the folder tree too.
    expect(orderRow(order)).toMatchObject({ expense_cents: 12500 });
    await ok('/api/folder/delete', below);
    // Deleting the folder removes its $80.00 from the price and leaves the 4500 that was moved in.
    // There is no labour, so the expenses equal the whole non-taxable amount.
    expect(orderRow(order)).toMatchObject({ expense_cents: 4500, non_taxable_cents: 4500 });
  });
});
