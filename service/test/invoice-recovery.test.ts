// An invoice whose Stripe call is cut off by kill -9 is finished at the next start: never lost
// "pending", never billed twice. The service runs as its own process, which is killed while the
// Stripe stand-in holds one of its calls; a service started on the same database takes it up.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { repoRoot } from '../src/config';
import { authorizationOf, startTestService, type TestService } from './helpers';
import { startStripeStandIn, type SeenRequest, type StripeStandIn } from './stripe-stand-in';

const dir = mkdtempSync(join(tmpdir(), 'corvane-invoice-recovery-'));
/**
 * Lies outside the folder `startTestService` makes for itself, which its `close` deletes, so the
 * database outlives both the setup service and the killed one.
 */
const dbFile = join(dir, 'corvane.db');
let standIn: StripeStandIn;
let sql: Database.Database;
let owner: AuthToken;
let bid: string;

const stripeEnv = () => ({
  CORVANE_DB: dbFile,
  STRIPE_SECRET_KEY: 'sk_test_standin',
  CORVANE_STRIPE_API_BASE: standIn.url,
});

/** The service as `npm run serve` runs it, on the shared database. */
function startProcess() {
  // Runs Node itself with no npm or shell in between, so SIGKILL hits the service and not a
  // wrapper that would leave it running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...stripeEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      CORVANE_MEDIA_DIR: join(dir, 'media'),
      CORVANE_DIST: join(dir, 'dist'),
      CORVANE_LOG_FORMAT: 'text',
      CORVANE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<string | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  const serving = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Collected across chunks, since the serving line may arrive split; stderr lands here too
      // and explains a failed start.
      output += String(chunk);
      const m = /Corvane is serving on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Fails fast when the child dies during startup. After the address has resolved, the later
    // kill also lands here, but rejecting a settled promise does nothing.
    void exited.then(() => reject(new Error(`exited before serving: ${output}`)));
  });
  return { child, serving, exited };
}

/**
 * Needs no id: `beforeEach` empties the table and each case inserts one invoice.
 */
const invoiceRow = () => sql.prepare('SELECT * FROM invoice').get() as Record<string, unknown>;

async function until<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    // Tested before the deadline, so a value that is ready on the last read still counts.
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  standIn = await startStripeStandIn();
  const setup: TestService = await startTestService({ env: stripeEnv() });
  try {
    owner = await setup.register('owner');
    const ok = async (path: string, body: unknown) => {
      const res = await setup.api(path, body, owner);
      if (res.status !== 200) throw new Error(`${path}: ${res.text}`);
      return res.body as string;
    };
    bid = await ok('/api/bid/insert', { name: 'House', tax_rate: 8.25 });
    // With the permit below, the bid has 1000.00 taxable and 200.00 non-taxable; 8.25% tax makes
    // 82.50.
    await ok('/api/estimate-item/insert', {
      name: 'Studs',
      expression: '1000',
      amount: 1000,
      parent_id: bid,
    });
    await ok('/api/estimate-item/insert', {
      name: 'Permit',
      expression: '200',
      amount: 200,
      untaxable: 1,
      parent_id: bid,
    });
    await ok('/api/bid/publish', setup.publishBody(bid));
    await ok('/api/bid/approve', bid);
    setup.sql.prepare("UPDATE account SET stripe_user_id = 'acct_builder' WHERE id = ?").run(owner.accountId);
  } finally {
    await setup.close();
  }
  sql = new Database(dbFile);
  sql.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  sql?.close();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  standIn.reset();
  sql.prepare('DELETE FROM invoice').run();
});

/**
 * The countdown lives in the closure and drops only when method and path both match. With `nth` 2
 * the first match gives 1, the second 0 and holds, and a third gives -1 and passes. A predicate
 * therefore fires once and cannot be reused by another case.
 */
const at =
  (method: string, path: RegExp, nth = 1) =>
  (req: SeenRequest) =>
    req.method === method && path.test(req.path) && --nth === 0;

describe('an invoice cut off in the middle of its Stripe call', () => {
  it.each([
    {
      when: 'the send took effect but its answer never came',
      hold: at('POST', /^\/v1\/invoices\/[^/]+\/send$/),
      forget: false,
    },
    {
      when: 'the invoice was made at Stripe before its id was kept',
      hold: at('POST', /^\/v1\/invoices$/),
      forget: false,
    },
    {
      when: 'some items were added and the keys have since expired',
      hold: at('POST', /^\/v1\/invoiceitems$/, 2),
      forget: true,
    },
  ])('is finished once at the next start when $when', async ({ hold, forget }) => {
    const run = startProcess();
    const address = await run.serving;
    standIn.holdWhen = hold;
    // Not awaited, since its answer depends on the held call. The `catch` turns the broken
    // connection into null, which is checked after the kill.
    const insert = fetch(`${address}/api/invoice/insert`, {
      method: 'POST',
      headers: { Authorization: authorizationOf(owner)!, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: '50% of published items',
        billing_percent: 50,
        customer_email: 'cora@example.com',
        parent_id: bid,
      }),
    }).catch(() => null);
    await standIn.held();
    run.child.kill('SIGKILL');
    // Also makes sure the old process is gone before another service opens the database.
    expect(await run.exited).toBe('SIGKILL');
    expect(await insert).toBeNull();
    // What the killed service left: a stored invoice, still pending, its percent billed.
    expect(invoiceRow()).toMatchObject({
      stripe_status: 'pending',
      stripe_invoice_number: null,
      tax_amount: 41.25,
    });
    // Here one item already exists at Stripe, and repeating its key can no longer prevent a second
    // one.
    if (forget) standIn.forgetKeys();

    const restarted = await startTestService({ env: stripeEnv() });
    try {
      const row = await until(invoiceRow, (r) => r.stripe_status !== 'pending');
      expect(row).toMatchObject({ stripe_status: null, stripe_invoice_number: 'ABC-0001' });
      expect(row.stripe_sent_at).toBeGreaterThan(0);
      // Exactly one invoice at Stripe, with each line once, sent once.
      const invoices = standIn.objects('invoice');
      expect(invoices.map((i) => [i.id, i.status, i.number])).toEqual([
        [row.stripe_invoice_id, 'open', 'ABC-0001'],
      ]);
      // In cents: half of 200.00, half of 1000.00, and 8.25% tax on that 500.00, which is 41.25.
      expect(standIn.objects('invoiceitem').map((i) => [i.invoice, i.amount])).toEqual([
        [row.stripe_invoice_id, 10000],
        [row.stripe_invoice_id, 50000],
        [row.stripe_invoice_id, 4125],
      ]);
      expect(standIn.objects('customer')).toHaveLength(1);
      expect(new Set(standIn.seen.map((s) => s.account))).toEqual(new Set(['acct_builder']));
    } finally {
      await restarted.close();
    }
  });
});
