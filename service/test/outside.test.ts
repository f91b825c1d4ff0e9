// The outside services: the help desk's signed sign-on address, and the Stripe Connect return through
// Stripe's own library (against a local stand-in of its API) or, in development, the stand-in page.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { HELP_DESK_NOT_SET_UP, VERIFY_BEFORE_HELP_DESK } from '../src/outside/help-desk';
import { startTestService, type TestService } from './helpers';

/**
 * Reads the connected account from the database of the service it is given, since two services
 * with separate data run side by side.
 */
const row = (service: TestService, id: string) =>
  service.sql.prepare('SELECT stripe_user_id FROM account WHERE id = ?').get(id) as {
    stripe_user_id: string | null;
  };

describe('help desk sign-on', () => {
  // Two services differ only in their settings: `plain` has no help desk address or secret, `desk`
  // has both. A user registered on one is used only with that one.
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

  /** Verifies the user's current address with the code the service mails to it. */
  async function verifyEmail(user: AuthToken, email: string): Promise<void> {
    expect((await desk.api('/api/notify/send-verify-code', { contact: email }, user)).status).toBe(200);
    // The code can be read only after the request above has made the service send it, so these two
    // steps can't change places. Both calls are made as the user whose address it is.
    const body = { id: user.userId, contact: email, verify_code: await desk.lastCode(email) };
    expect((await desk.api('/api/auth/verify-email', body, user)).status).toBe(200);
  }

  it('answers a signed address for a registered user, and refuses without settings, a guest or a token', async () => {
    const ann = await desk.register('ann', { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com' });
    await verifyEmail(ann, 'ann@example.com');
    const res = await desk.api('/api/freshdesk-sso-login', undefined, ann);
    expect(res.status).toBe(200);
    const url = new URL(res.body as string);
    expect(url.origin + url.pathname).toBe('https://help.example.com/login/sso');
    // A missing parameter becomes an empty string, so it shows up as a failed comparison below
    // rather than as a type error.
    const [name, email, timestamp] = ['name', 'email', 'timestamp'].map((k) => url.searchParams.get(k) ?? '');
    expect([name, email]).toEqual(['Ann Lee', 'ann@example.com']);
    // The signature is recomputed here on its own: name, address and timestamp joined without
    // separators, in that order, then hex. The timestamp is taken from the answer because the test
    // can't know it beforehand.
    expect(url.searchParams.get('hash')).toBe(
      createHmac('sha256', 's3cret')
        .update(name + email + timestamp)
        .digest('hex'),
    );
    const guest = (await desk.api('/api/auth/create-anonymous', {})).body as { id: string };
    // A guest has a valid token but is not a registered user, hence 403; the next call carries no
    // token at all, hence 401.
    expect((await desk.api('/api/freshdesk-sso-login', undefined, guest.id)).status).toBe(403);
    expect((await desk.api('/api/freshdesk-sso-login')).status).toBe(401);
    const bob = await plain.register('bob');
    expect(await plain.api('/api/freshdesk-sso-login', undefined, bob)).toMatchObject({
      status: 503,
      body: HELP_DESK_NOT_SET_UP,
    });
  });

  it("signs only a verified address, never one taken over from someone else's", async () => {
    const eve = await desk.register('eve', { first_name: 'Eve', email: 'eve@example.com' });
    const refused = { status: 403, body: VERIFY_BEFORE_HELP_DESK };
    // Registered, but the address was never confirmed.
    expect(await desk.api('/api/freshdesk-sso-login', undefined, eve)).toMatchObject(refused);
    // The same request now succeeds with nothing changed but the confirmation, which shows that it
    // alone was the cause of the refusal above.
    await verifyEmail(eve, 'eve@example.com');
    expect((await desk.api('/api/freshdesk-sso-login', undefined, eve)).status).toBe(200);
    // She puts the victim's address on her profile: stored, but unverified, so nothing is signed.
    const changed = await desk.api('/api/user/update', { id: eve.userId, email: 'ann@example.com' }, eve);
    // The change of address must itself succeed. Otherwise the refusal below would prove nothing
    // about the address now stored.
    expect(changed.status).toBe(200);
    const taken = await desk.api('/api/freshdesk-sso-login', undefined, eve);
    expect(taken).toMatchObject(refused);
    // The address is looked for in its URL-encoded form, with %40 for the at sign, as it would
    // stand in a signed address.
    expect(taken.text).not.toContain('ann%40example.com');
  });
});

describe('Stripe Connect return', () => {
  let dev: TestService;
  let live: TestService;
  let fakeStripe: Server;
  const seen: { auth?: string; body: string }[] = [];

  beforeAll(async () => {
    // Gathers the whole body before answering, as it may come in several chunks. Only the token
    // path with the one good code gets an account id; anything else gets a 400 with an OAuth style
    // error.
    fakeStripe = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body });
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
    // Port 0 lets the system pick a free one. Waiting for the callback matters, because
    // `address()` is null until the server listens, and the live service needs the port in its
    // settings.
    await new Promise<void>((resolve) => fakeStripe.listen(0, '127.0.0.1', resolve));
    const { port } = fakeStripe.address() as AddressInfo;
    dev = await startTestService();
    live = await startTestService({
      env: { STRIPE_SECRET_KEY: 'sk_test_abc', CORVANE_STRIPE_API_BASE: `http://127.0.0.1:${port}` },
    });
  });
  afterAll(async () => {
    await dev.close();
    await live.close();
    await new Promise((resolve) => fakeStripe.close(resolve));
  });

  it('exchanges the code through the Stripe library and keeps the connected account on the company', async () => {
    const ann = await live.register('ann');
    expect(
      await live.api('/api/stripe/connect-redirect', { code: 'ac_good', state: ann.accountId }, ann),
    ).toMatchObject({
      status: 200,
    });
    expect(row(live, ann.accountId).stripe_user_id).toBe('acct_123');
    // The secret key from the settings must reach the token endpoint as a bearer header, which
    // proves that the call went out with this service's own key.
    expect(seen.at(-1)?.auth).toBe('Bearer sk_test_abc');
    const bad = await live.api('/api/stripe/connect-redirect', { code: 'ac_bad', state: ann.accountId }, ann);
    expect(bad.status).toBe(400);
    expect(bad.body).toMatch(/does not exist/);
    // Another company's account is never connected: whatever `state` names, the caller's own is.
    const bob = await live.register('bob');
    // Cleared first, so that a wrong write to Ann's account would show; left in place, the earlier
    // id would look the same as a new one.
    live.sql.prepare('UPDATE account SET stripe_user_id = NULL WHERE id = ?').run(ann.accountId);
    expect(
      (await live.api('/api/stripe/connect-redirect', { code: 'ac_good', state: ann.accountId }, bob)).status,
    ).toBe(200);
    expect(row(live, ann.accountId).stripe_user_id).toBeNull();
    expect(row(live, bob.accountId).stripe_user_id).toBe('acct_123');
    // And only by a user with full access.
    live.sql.prepare("UPDATE user SET role = 'limited' WHERE id = ?").run(bob.userId);
    expect(
      (await live.api('/api/stripe/connect-redirect', { code: 'ac_good', state: bob.accountId }, bob)).status,
    ).toBe(403);
  });

  it("in development accepts only its stand-in page's codes, once, for the account they were made for", async () => {
    const ann = await dev.register('ann');
    const page = await dev.get(`/dev/stripe-connect/authorize?state=${ann.accountId}`);
    expect(page.status).toBe(200);
    const code = /code=(dev_[\w-]+)/.exec(page.text)?.[1] as string;
    // The cast above hides a failed match. This check stops the test here if the page held no
    // code, before undefined is sent on as one.
    expect(code).toBeTruthy();
    expect(
      (await dev.api('/api/stripe/connect-redirect', { code: 'made-up', state: ann.accountId }, ann)).status,
    ).toBe(400);
    expect((await dev.api('/api/stripe/connect-redirect', { code, state: ann.accountId }, ann)).status).toBe(
      200,
    );
    expect(row(dev, ann.accountId).stripe_user_id).toMatch(/^acct_dev_/);
    // The same code, account and caller as in the call that just succeeded: only its having been
    // used can make the difference.
    expect((await dev.api('/api/stripe/connect-redirect', { code, state: ann.accountId }, ann)).status).toBe(
      400,
    );
    // With a Stripe key set the development page is not served at all, whatever `state` holds.
    expect((await live.get(`/dev/stripe-connect/authorize?state=x`)).status).toBe(404);
  });

  it('refuses a guest, who has a company of his own but no sign-in to guard it', async () => {
    const guest = (await dev.api('/api/auth/create-anonymous', {})).body as AuthToken;
    const page = await dev.get(`/dev/stripe-connect/authorize?state=${guest.accountId}`);
    // The guest gets a real code for his own account, so the 403 below comes from his being a
    // guest and not from a bad code, which would give 400.
    const code = /code=(dev_[\w-]+)/.exec(page.text)?.[1] as string;
    const res = await dev.api('/api/stripe/connect-redirect', { code, state: guest.accountId }, guest.id);
    expect(res).toMatchObject({ status: 403, body: 'Sign in with your username to connect Stripe' });
    expect(row(dev, guest.accountId).stripe_user_id).toBeNull();
  });
});
