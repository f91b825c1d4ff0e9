// Connecting Stripe: the code is exchanged at Stripe (a local stand-in here) with the platform key,
// and the account is linked to the caller's own company only, whatever `state` says.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type TestService } from './helpers';

let stripe: Server;
let seen: { authorization?: string; body: string }[] = [];
let service: TestService;
let alice: AuthToken;
let bob: AuthToken;

beforeAll(async () => {
  stripe = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ authorization: req.headers.authorization, body });
      const code = new URLSearchParams(body).get('code');
      res.setHeader('Content-Type', 'application/json');
      // Only the code 'good' yields an account id. Any other code, or a request without one, gets
      // a 400 whose error_description is the text the second test expects to reach the caller.
      if (code === 'good') res.end(JSON.stringify({ stripe_user_id: 'acct_123Test' }));
      else {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: 'invalid_grant', error_description: 'Authorization code expired' }));
      }
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun. The service can start only after that, because its environment carries the finished
  // URL.
  await new Promise<void>((r) => stripe.listen(0, '127.0.0.1', r));
  const port = (stripe.address() as { port: number }).port;
  service = await startTestService({
    env: {
      STRIPE_SECRET_KEY: 'sk_test_local',
      CORVANE_STRIPE_TOKEN_URL: `http://127.0.0.1:${port}/oauth/token`,
    },
  });
  alice = await service.register('alice');
  bob = await service.register('bob');
});

afterAll(async () => {
  await service.close();
  stripe.close();
});

describe('stripe connect', () => {
  it("links the connected account to the caller's company, never to the one state names", async () => {
    seen = [];
    const res = await service.api(
      '/api/stripe/connect-redirect',
      { code: 'good', state: bob.accountId },
      alice,
    );
    expect(res.status, res.text).toBe(200);
    // The match is exact: state does not appear in the body sent on, only the grant type and the
    // code.
    expect(seen).toEqual([
      { authorization: 'Bearer sk_test_local', body: 'grant_type=authorization_code&code=good' },
    ]);
    const rows = service.sql
      .prepare('SELECT id, stripe_user_id, stripe_account_id FROM account ORDER BY id')
      .all();
    expect(rows).toContainEqual({
      id: alice.accountId,
      stripe_user_id: 'acct_123Test',
      stripe_account_id: 'acct_123Test',
    });
    expect(rows).toContainEqual({ id: bob.accountId, stripe_user_id: null, stripe_account_id: null });
  });

  it('passes on a refusal of Stripe and refuses callers without full access', async () => {
    const refused = await service.api('/api/stripe/connect-redirect', { code: 'old', state: 'x' }, bob);
    expect([refused.status, refused.body]).toEqual([400, 'Authorization code expired']);
    const guest = await service.api('/api/stripe/connect-redirect', { code: 'good' }, null);
    expect(guest.status).toBe(401);
    // The role is changed in the database while bob keeps his token. The 403 that follows
    // therefore depends on the stored role and not on the one he had when he registered. This has
    // to come after the refusal above, which needs his full access to reach Stripe at all.
    service.sql.prepare("UPDATE user SET role = 'limited' WHERE id = ?").run(bob.userId);
    const limited = await service.api('/api/stripe/connect-redirect', { code: 'good' }, bob);
    expect(limited.status).toBe(403);
  });
});
