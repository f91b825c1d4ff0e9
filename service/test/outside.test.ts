// The outside services: the help desk's signed sign-on address, and the Stripe Connect return through
// Stripe's own library (against a local stand-in of its API) or, in development, the stand-in page.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_DESK_NOT_SET_UP } from '../src/outside/help-desk';
import { startTestService, type TestService } from './helpers';

/**
 * Reads the column straight from the database, so the checks do not rely on what an endpoint says
 * about itself.
 */
const row = (service: TestService, id: string) =>
  service.sql.prepare('SELECT stripe_user_id FROM account WHERE id = ?').get(id) as {
    stripe_user_id: string | null;
  };

describe('help desk sign-on', () => {
  // The help desk settings come from the environment given at start, so having them and lacking
  // them takes two services.
  let plain: TestService;
  let desk: TestService;
  beforeAll(async () => {
    plain = await startTestService();
    desk = await startTestService({
      env: { CORVANE_HELPDESK_URL: 'https://help.example.com/login/sso', CORVANE_HELPDESK_SECRET: 's3cret' },
    });
  });
  afterAll(async () => {
    await plain.close();
    await desk.close();
  });

  it('answers a signed address for a registered user, and refuses without settings, a guest or a token', async () => {
    const ann = await desk.register('ann', { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com' });
    const res = await desk.api('/api/freshdesk-sso-login', undefined, ann);
    expect(res.status).toBe(200);
    const url = new URL(res.body as string);
    expect(url.origin + url.pathname).toBe('https://help.example.com/login/sso');
    // searchParams decodes the values, so the hash below is compared over the plain text and not
    // over its percent-encoded form. A missing parameter becomes an empty string and then fails
    // the comparison.
    const [name, email, timestamp] = ['name', 'email', 'timestamp'].map((k) => url.searchParams.get(k) ?? '');
    expect([name, email]).toEqual(['Ann Lee', 'ann@example.com']);
    expect(url.searchParams.get('hash')).toBe(
      createHmac('sha256', 's3cret')
        .update(name + email + timestamp)
        .digest('hex'),
    );
    // A guest has a valid token but is not registered, hence 403. A request without any token gets
    // 401.
    const guest = (await desk.api('/api/auth/create-anonymous', {})).body as { id: string };
    expect((await desk.api('/api/freshdesk-sso-login', undefined, guest.id)).status).toBe(403);
    expect((await desk.api('/api/freshdesk-sso-login')).status).toBe(401);
    const bob = await plain.register('bob');
    // This caller is registered, so the 503 can only come from the lack of settings.
    expect(await plain.api('/api/freshdesk-sso-login', undefined, bob)).toMatchObject({
      status: 503,
      body: HELP_DESK_NOT_SET_UP,
    });
  });
});

describe('Stripe Connect return', () => {
  // The dev service has no Stripe key and uses its own local page. The live one has a key, and its
  // API base points at the server below.
  let dev: TestService;
  let live: TestService;
  let fakeStripe: Server;
  // Each request the fake server receives is added at the end, so the last element belongs to the
  // latest call.
  const seen: { auth?: string; body: string }[] = [];

  beforeAll(async () => {
    fakeStripe = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The body may arrive in pieces, so it is judged only once it is complete.
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body });
        // Success needs both the token path and the one good code. Everything else gets 400 in the
        // error form of OAuth, whose description the test later finds in the service's answer.
        const good = req.url === '/oauth/token' && new URLSearchParams(body).get('code') === 'ac_good';
        res.writeHead(good ? 200 : 400, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify(
            good
              ? { stripe_user_id: 'acct_123', token_type: 'bearer' }
              : { error: 'invalid_grant', error_description: 'Authorization code does not exist: ac_bad' },
          ),
        );
      });
    });
    // The port must be known before the live service starts, because it becomes part of that
    // service's environment.
    await new Promise<void>((resolve) => fakeStripe.listen(0, '127.0.0.1', resolve));
    const { port } = fakeStripe.address() as AddressInfo;
    dev = await startTestService();
    live = await startTestService({
      env: { STRIPE_SECRET_KEY: 'sk_test_abc', CORVANE_STRIPE_API_BASE: `http://127.0.0.1:${port}` },
    });
  });
  afterAll(async () => {
    // The services close before the fake server, whose close callback waits until its open
    // connections have ended.
    await dev.close();
    await live.close();
    await new Promise((resolve) => fakeStripe.close(resolve));
  });

  it('exchanges the code through the Stripe library and keeps the connected account on the company', async () => {
    const ann = await live.register('ann');
    // The state carries the id of the account to connect, and here it is the caller's own.
    expect(
      await live.api('/api/stripe/connect-redirect', { code: 'ac_good', state: ann.accountId }, ann),
    ).toMatchObject({
      status: 200,
    });
    expect(row(live, ann.accountId).stripe_user_id).toBe('acct_123');
    expect(seen.at(-1)?.auth).toBe('Bearer sk_test_abc');
    const bad = await live.api('/api/stripe/connect-redirect', { code: 'ac_bad', state: ann.accountId }, ann);
    expect(bad.status).toBe(400);
    // The reason Stripe gives must reach the caller, not just a general failure.
    expect(bad.body).toMatch(/does not exist/);
    // Another company's account is never connected.
    const bob = await live.register('bob');
    // The code is the good one, so only the mismatch between bob and the state can cause the 403.
    expect(
      (await live.api('/api/stripe/connect-redirect', { code: 'ac_good', state: ann.accountId }, bob)).status,
    ).toBe(403);
  });

  it("in development accepts only its stand-in page's codes, once, for the account they were made for", async () => {
    const ann = await dev.register('ann');
    const page = await dev.get(`/dev/stripe-connect/authorize?state=${ann.accountId}`);
    expect(page.status).toBe(200);
    // The code exists only in the page's HTML. The cast hides a failed match, which the next check
    // catches.
    const code = /code=(dev_[\w-]+)/.exec(page.text)?.[1] as string;
    expect(code).toBeTruthy();
    expect(
      (await dev.api('/api/stripe/connect-redirect', { code: 'made-up', state: ann.accountId }, ann)).status,
    ).toBe(400);
    // The first use succeeds and spends the code, so the same request sent again below must fail
    // with 400.
    expect((await dev.api('/api/stripe/connect-redirect', { code, state: ann.accountId }, ann)).status).toBe(
      200,
    );
    expect(row(dev, ann.accountId).stripe_user_id).toMatch(/^acct_dev_/);
    expect((await dev.api('/api/stripe/connect-redirect', { code, state: ann.accountId }, ann)).status).toBe(
      400,
    );
    // With a Stripe key set, the development page is not there at all.
    expect((await live.get(`/dev/stripe-connect/authorize?state=x`)).status).toBe(404);
  });
});
