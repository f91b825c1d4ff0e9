// Token checks are kept briefly between calls; every way a sign-in ends or changes must still count
// from the very next call, though the token was checked a moment before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { hashSecret } from '../src/store/ids';
import { updateRow } from '../src/store/sql';
import { nowSeconds } from '../src/store/time';
import { clientVersion, startTestService, type TestService } from './helpers';

/**
 * One service and its database serve all the cases here, so each case registers a user under a
 * random name and cannot meet the records of another case.
 */
let service: TestService;

beforeAll(async () => {
  // The idle limit is cut to one day so that the idle case below, which sets the last use two days
  // back, lies clearly past it.
  service = await startTestService({ env: { CORVANE_TOKEN_IDLE_DAYS: '1' } });
});
afterAll(() => service.close());

/**
 * The status tells whether the token still signs in, and the body carries the token's role as the
 * service sees it now.
 */
const check = (token: AuthToken) => service.get(`/api/auth/check-auth-token/${token.id}?v=${clientVersion}`);
/** A write that needs the sign-in: the caller renames his own account. */
const write = (token: AuthToken) =>
  service.api('/api/account/update', { id: token.accountId, name: 'Co' }, token);
const login = async (username: string) =>
  (await service.api('/api/auth/login', { username, password: 'password1' })).body as AuthToken;

/**
 * Works only for a user whose code is mailed to his username at example.com, since that is the
 * address the code is looked up under.
 */
async function resetPassword(username: string): Promise<void> {
  await service.api('/api/auth/forgot-password', { username });
  const code = await service.lastCode(`${username}@example.com`);
  const res = await service.api('/api/auth/reset-password', {
    username,
    password: 'brand-new-1',
    confirm_password: '',
    reset_code: code,
  });
  // A refused reset would leave the token good, and the case would then fail later on the 401 with
  // a misleading reason.
  expect(res.status).toBe(200);
}

describe('a kept token check', () => {
  // The name fills the %s of the test title. The function may return a plain value as well as a
  // promise, because the direct statements below run synchronously; the test awaits either.
  const endings: [string, (token: AuthToken, username: string) => Promise<unknown> | unknown][] = [
    ['signing out', (token) => service.api('/api/auth/sign-out', undefined, token)],
    ['a password reset', (_token, username) => resetPassword(username)],
    [
      'the manager unregistering the user',
      async (token) => {
        // The manager's name takes the last six characters of the user's id, so it changes with
        // the user.
        const manager = await service.register(`boss${token.userId.slice(-6)}`);
        // Moved into the manager's account, as a joined team member is.
        updateRow(service.db, 'user', token.userId, { account_id: manager.accountId, role: 'limited' });
        // The body is the bare user id, sent with the manager's token. The status is checked so
        // that the 401 afterwards can only follow from an unregistering that went through.
        expect((await service.api('/api/user/unregister', token.userId, manager)).status).toBe(200);
      },
    ],
    [
      'the token passing its idle limit (written by another connection)',
      (token) =>
        service.sql
          .prepare('UPDATE auth_token SET last_used_at = ? WHERE token_hash = ?')
          .run(nowSeconds() - 2 * 24 * 3600, hashSecret(token.id)),
    ],
    [
      'the token removed by another connection',
      (token) => service.sql.prepare('DELETE FROM auth_token WHERE token_hash = ?').run(hashSecret(token.id)),
    ],
  ];

  it.each(endings)('stops signing in at once after %s', async (_name, end) => {
    const username = `u${Math.random().toString(36).slice(2, 10)}`;
    const token = await service.register(username);
    // Checked twice just before, so the second answer may come from what was kept.
    expect((await check(token)).status).toBe(200);
    // The same write must succeed before the ending, or its 401 afterwards would prove nothing.
    expect((await write(token)).status).toBe(200);
    await end(token, username);
    expect((await check(token)).status).toBe(401);
    // Asked apart from the check route, because a protected call must refuse the ended token too.
    expect((await write(token)).status).toBe(401);
  });

  it('sees a role change at once, and a sign-out ends only its own token', async () => {
    const username = `r${Math.random().toString(36).slice(2, 10)}`;
    const token = await service.register(username);
    // A second sign-in of the same user gives a second token, which has to outlive the sign-out of
    // the first.
    const other = await login(username);
    expect(((await check(token)).body as AuthToken).role).toBe('full');
    // Written through the service's own database handle, while the token itself stays untouched:
    // only the user's row changes.
    updateRow(service.db, 'user', token.userId, { role: 'limited' });
    expect(((await check(token)).body as AuthToken).role).toBe('limited');
    await service.api('/api/auth/sign-out', undefined, token);
    expect((await check(token)).status).toBe(401);
    // The status is not pinned to 200, as the user is limited by now; only a 401 would mean that
    // this sign-in was lost as well.
    expect((await write(other)).status).not.toBe(401);
  });
});
