// The Stripe adapter, through Stripe's own library, against a local HTTP stand-in of the API: the
// invoice goes to the company's connected account in whole cents, and a refusal leaves the invoice
// stored and marked failed.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

interface Seen {
  method: string;
  path: string;
  account: string | undefined;
  auth: string | undefined;
  body: URLSearchParams;
}

let standIn: Server;
let seen: Seen[] = [];
let refuse = false;
let service: TestService;
let owner: AuthToken;
let bid: string;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

beforeAll(async () => {
  standIn = createServer(async (req, res) => {
    const body = new URLSearchParams(await readBody(req));
    const path = (req.url ?? '').split('?')[0];
    seen.push({
      method: req.method ?? '',
      path,
      account: req.headers['stripe-account'] as string | undefined,
      auth: req.headers.authorization,
      body,
    });
    res.setHeader('Content-Type', 'application/json');
    if (refuse) {
      res.statusCode = 400;
      res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'No such customer' } }));
      return;
    }
    if (path === '/v1/customers') res.end(JSON.stringify({ id: 'cus_1', object: 'customer' }));
    else if (path === '/v1/invoices')
      res.end(JSON.stringify({ id: 'in_1', object: 'invoice', number: null }));
    else if (path === '/v1/invoiceitems')
      res.end(JSON.stringify({ id: `ii_${seen.length}`, object: 'invoiceitem' }));
    else if (path === '/v1/invoices/in_1/send')
      res.end(JSON.stringify({ id: 'in_1', object: 'invoice', number: 'ABC-0001', status: 'open' }));
    else {
      res.statusCode = 404;
      res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'Unknown path' } }));
    }
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const address = standIn.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  service = await startTestService({
    env: { STRIPE_SECRET_KEY: 'sk_test_standin', CORVANE_STRIPE_API_BASE: `http://127.0.0.1:${port}` },
  });
  owner = await service.register('owner');
  service.sql.prepare("UPDATE account SET stripe_user_id = 'acct_builder' WHERE id = ?").run(owner.accountId);
  bid = await ok('/api/bid/insert', { name: 'House', tax_rate: 8.25 }, owner);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '1000', amount: 1000, parent_id: bid },
    owner,
  );
  await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '200', untaxable: true, parent_id: bid },
    owner,
  );
  const totals = {
    non_taxable_subtotal: 200,
    tax_rate: 8.25,
    taxable_subtotal: 1000,
    tax: 82.5,
    total: 1282.5,
  };
  await ok('/api/bid/publish', { id: bid, ...service.seen(bid), bidVersion: totals }, owner);
  await ok('/api/bid/approve', bid, owner);
});
afterAll(async () => {
  await service.close();
  await new Promise((resolve) => standIn.close(resolve));
});

const invoiceRow = (id: string) =>
  service.sql.prepare('SELECT * FROM invoice WHERE id = ?').get(id) as Record<string, unknown>;

describe('Stripe invoices', () => {
  it('creates the customer, the invoice with its items in cents and sends it, on the connected account', async () => {
    seen = [];
    const id = await ok(
      '/api/invoice/insert',
      {
        name: '50% of published items',
        billing_percent: 50,
        customer_email: 'cora@example.com',
        parent_id: bid,
      },
      owner,
    );
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /v1/customers',
      'POST /v1/invoices',
      'POST /v1/invoiceitems',
      'POST /v1/invoiceitems',
      'POST /v1/invoiceitems',
      'POST /v1/invoices/in_1/send',
    ]);
    expect(new Set(seen.map((s) => s.account))).toEqual(new Set(['acct_builder']));
    expect(seen[0].auth).toBe('Bearer sk_test_standin');
    expect(seen[0].body.get('email')).toBe('cora@example.com');
    expect(seen[1].body.get('collection_method')).toBe('send_invoice');
    expect(seen.slice(2, 5).map((s) => s.body.get('amount'))).toEqual(['10000', '50000', '4125']);
    expect(invoiceRow(id)).toMatchObject({
      stripe_status: null,
      stripe_invoice_id: 'in_1',
      stripe_invoice_number: 'ABC-0001',
    });
    expect(invoiceRow(id).stripe_sent_at).toBeGreaterThan(0);
  });

  it('keeps an invoice Stripe refuses, marked failed', async () => {
    refuse = true;
    const id = await ok(
      '/api/invoice/insert',
      { name: 'The rest', billing_percent: 100, customer_email: 'cora@example.com', parent_id: bid },
      owner,
    );
    refuse = false;
    expect(invoiceRow(id)).toMatchObject({
      stripe_status: 'failed',
      stripe_invoice_number: null,
      tax_amount: 41.25,
    });
  });
});
