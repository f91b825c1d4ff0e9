// Invoices: billed from the bid's approved totals in whole cents, only on an approved bid, never
// beyond the whole, and final once made but for the sent and paid marks an owner sets by hand. This
// service has no Stripe key: invoices are kept here, unsent, and printable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * Runs one service and one bid through an invoice's life, and the tests depend on their order. The
 * first ends by approving the bid, the second bills it in two halves, and the later ones reuse
 * those invoices, so a test run alone lacks its data. Writes go through the HTTP API; SQL is used
 * to read rows back and to set up roles and Stripe states. The page test also listens on a channel
 * to see changes arrive.
 */
let service: TestService;
let owner: AuthToken;
let bid: string;
let folder: string;

// Approved: non-taxable 200.00, taxable 1000.00, tax 82.50.
const totals = {
  non_taxable_subtotal: 200,
  tax_rate: 8.25,
  taxable_subtotal: 1000,
  tax: 82.5,
  total: 1282.5,
};

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Built on each call because `bid` is unset until `beforeAll` has run; `fields` come last and
 * override the defaults.
 */
const invoice = (fields: Record<string, unknown> = {}) => ({
  name: 'Progress billing',
  billing_percent: '50',
  customer_email: 'cora@example.com',
  parent_id: bid,
  ...fields,
});

const row = (id: string) =>
  service.sql.prepare('SELECT * FROM invoice WHERE id = ?').get(id) as Record<string, unknown>;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner');
  bid = await ok('/api/bid/insert', { name: 'House', tax_rate: 8.25 }, owner);
  folder = await ok('/api/folder/insert', { name: 'Framing', parent_id: bid }, owner);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '1000', amount: 1000, parent_id: folder },
    owner,
  );
  await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '200', amount: 200, untaxable: true, parent_id: bid },
    owner,
  );
  // The totals are written out by hand instead of taken from `publishBody`, so the service's own
  // working is not what the later amounts are checked against.
  await ok('/api/bid/publish', { id: bid, ...service.seen(bid), bidVersion: totals }, owner);
});
afterAll(() => service.close());

describe('invoices', () => {
  it('refuses an invoice on a bid that is not approved', async () => {
    const unapproved = await service.api('/api/invoice/insert', invoice(), owner);
    expect(unapproved.status).toBe(409);
    expect(unapproved.body).toBe('Only an approved bid can be invoiced');
    // Every later test needs this approval, so it must stay after the refusal above.
    await ok('/api/bid/approve', bid, owner);
  });

  it('bills half and then the rest from the approved totals, whatever amounts the client sends', async () => {
    // The amounts sent are deliberately absurd: -641.25 is half of the 1282.50 total, negated. The
    // stored row must show none of it.
    const first = await ok(
      '/api/invoice/insert',
      invoice({ non_taxable_amount: -641.25, taxable_amount: 0 }),
      owner,
    );
    // Half of 200.00 is 100, half of 1000.00 is 500, and 8.25% of 500 is 41.25.
    expect(row(first)).toMatchObject({
      non_taxable_amount: 100,
      taxable_amount: 500,
      tax_amount: 41.25,
      stripe_status: 'not-sent',
      root_id: bid,
    });
    // The percent is cumulative: it names how much of the bid is billed once this invoice is made.
    // A second 50 would add nothing and is refused, while 100 below bills the remaining half.
    const again = await service.api('/api/invoice/insert', invoice({ billing_percent: '50' }), owner);
    expect(again.status).toBe(400);
    const over = await service.api('/api/invoice/insert', invoice({ billing_percent: '120' }), owner);
    expect(over.status).toBe(400);
    // Parented to the folder rather than the bid, yet still billed from the whole bid's totals.
    // Both invoices together make 200 + 1000 + 82.50 = 1282.50.
    const second = await ok(
      '/api/invoice/insert',
      invoice({ billing_percent: 100, parent_id: folder }),
      owner,
    );
    expect(row(second)).toMatchObject({ non_taxable_amount: 100, taxable_amount: 500, tax_amount: 41.25 });
  });

  it('keeps invoices final: memo, percent and amounts cannot be changed, nor the invoice deleted', async () => {
    const id = (service.sql.prepare('SELECT id FROM invoice LIMIT 1').get() as { id: string }).id;
    const before = row(id);
    // The last entry pairs a permitted mark with a forbidden field. It must be refused as a whole,
    // which the comparison with `before` confirms: `paid_at` may not slip through.
    for (const change of [
      { name: 'x' },
      { billing_percent: 10 },
      { customer_email: 'other@example.com' },
      { tax_amount: 0 },
      { name: 'x', paid_at: '$NOW$' },
    ]) {
      const res = await service.api('/api/invoice/update', { id, ...change }, owner);
      expect(res.status, JSON.stringify(change)).toBe(400);
    }
    expect(row(id)).toEqual(before);
    expect((await service.api('/api/invoice/delete', id, owner)).status).toBe(404);
  });
});

describe('marking an invoice sent and paid by hand', () => {
  const people: Record<string, AuthToken> = {};
  let id: string;

  beforeAll(async () => {
    // The partner holds the owner role through a link, without having created the bid; the
    // stranger gets no link at all.
    for (const [name, role] of [
      ['partner', 'owner'],
      ['worker', 'worker'],
      ['viewer', 'viewer'],
      ['stranger', null],
    ] as const) {
      people[name] = await service.register(name);
      if (role) {
        service.sql
          .prepare(
            'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
          )
          .run(`ul_${name}`, bid, people[name].userId, role);
      }
    }
    // Should both invoices share a `created_at`, either will do: they have the same name and
    // amounts.
    id = (service.sql.prepare('SELECT id FROM invoice ORDER BY created_at LIMIT 1').get() as { id: string })
      .id;
  });

  // Returns the raw result, unlike `ok`, so refusals can be checked.
  const mark = (fields: Record<string, unknown>, caller: Caller) =>
    service.api('/api/invoice/update', { id, ...fields }, caller);

  it.each([
    ['worker', 403],
    ['viewer', 403],
    ['stranger', 403],
  ])('refuses the marks to a %s (%i), who may not invoice', async (who, status) => {
    for (const field of ['sent_at', 'paid_at']) {
      expect((await mark({ [field]: '$NOW$' }, people[who])).status).toBe(status);
    }
    expect(row(id)).toMatchObject({ sent_at: null, paid_at: null });
  });

  it('lets the owner and a co-owner mark it sent and paid, and take the marks back', async () => {
    await ok('/api/invoice/update', { id, sent_at: '$NOW$' }, owner);
    expect(row(id).sent_at).toBeGreaterThan(0);
    await ok('/api/invoice/update', { id, paid_at: '$NOW$' }, people.partner);
    expect(row(id).paid_at).toBeGreaterThan(0);
    // Clearing one mark must leave the other: the invoice stays sent while it is unpaid again.
    await ok('/api/invoice/update', { id, paid_at: null }, owner);
    expect(row(id)).toMatchObject({ paid_at: null, stripe_status: 'not-sent' });
    expect(row(id).sent_at).toBeGreaterThan(0);
  });

  it('opens the printable page to those who may invoice, with the bid, and follows its marks', async () => {
    const channel = await service.channel(owner);
    channel.send({ op: 'sub', key: 'invoice-page', gen: 1, vars: { id } });
    const init = (await channel.next((f) => f.op === 'init')) as Extract<ServerMessage, { op: 'init' }>;
    expect(init.arrays.invoice).toEqual([
      expect.objectContaining({ id, name: 'Progress billing', non_taxable_amount: 100, root_id: bid }),
    ]);
    // `register` uses the username as first name, hence "owner".
    expect(init.arrays.bid).toEqual([
      expect.objectContaining({ id: bid, approved_total: 1282.5, owner_first_name: 'owner' }),
    ]);
    await ok('/api/invoice/update', { id, paid_at: '$NOW$' }, owner);
    // The subscription is still open, so the update made over HTTP must arrive here as a put
    // without subscribing again.
    const put = (await channel.next((f) => f.op === 'put' && f.array === 'invoice')) as Extract<
      ServerMessage,
      { op: 'put' }
    >;
    expect(put.records[0].paid_at).toBeGreaterThan(0);
    await ok('/api/invoice/update', { id, paid_at: null }, owner);

    for (const who of ['worker', 'viewer', 'stranger']) {
      const other = await service.channel(people[who]);
      other.send({ op: 'sub', key: 'invoice-page', gen: 1, vars: { id } });
      // `settle` waits for the pong, so a missing `init` or `put` means none was sent before it,
      // not that the test looked too early.
      const frames = await other.settle();
      expect(frames, who).toContainEqual(expect.objectContaining({ op: 'msg', type: 'ERROR' }));
      expect(
        frames.some((f) => f.op === 'init' || f.op === 'put'),
        who,
      ).toBe(false);
    }
    // Not an invoice at all.
    const wrong = await service.channel(owner);
    // The owner may see this bid, so the error comes from the id not being an invoice's, not from
    // a missing role.
    wrong.send({ op: 'sub', key: 'invoice-page', gen: 1, vars: { id: bid } });
    expect(await wrong.settle()).toContainEqual(expect.objectContaining({ op: 'msg', type: 'ERROR' }));
  });

  it('leaves the sent mark to Stripe on an invoice that goes through it', async () => {
    // Set by SQL because this service has no Stripe key and cannot reach these states itself.
    service.sql.prepare("UPDATE invoice SET stripe_status = 'pending' WHERE id = ?").run(id);
    const pending = await mark({ sent_at: null }, owner);
    expect(pending.status).toBe(409);
    // The state after a send through Stripe: no status left, but a Stripe send time. The sent mark
    // must stay locked here as well as while pending.
    service.sql.prepare('UPDATE invoice SET stripe_status = NULL, stripe_sent_at = 100 WHERE id = ?').run(id);
    expect((await mark({ sent_at: null }, owner)).status).toBe(409);
    // Payment is still marked by hand: Stripe's payment states are not read back.
    await ok('/api/invoice/update', { id, paid_at: '$NOW$' }, owner);
    service.sql
      .prepare("UPDATE invoice SET stripe_status = 'not-sent', stripe_sent_at = NULL WHERE id = ?")
      .run(id);
  });
});
