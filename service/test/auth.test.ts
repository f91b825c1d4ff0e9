/*
 * Starts a real service and drives it over HTTP to check registration, sign-in, guest upgrades,
 * join codes and sign-out, reading the database directly where an answer alone would not show the
 * result. Most tests share one instance and one database, so each takes usernames of its own; a
 * name used twice would be refused as taken. Guests and invited users are written straight into
 * the store, then act through the API with the raw token or code the store returns. Tests that
 * need another token lifetime or password cost start their own instance and close it themselves.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_UNAUTHORIZED } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { hashPassword } from '../src/auth/passwords';
import { hashSecret } from '../src/store/ids';
import { insertAccount } from '../src/store/accounts';
import { updateRow } from '../src/store/sql';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { createJoinCode, getUser, insertUser } from '../src/store/users';
import { clientVersion, startTestService, type TestService } from './helpers';

let service: TestService;
/**
 * Gathers log output from service start on, across all tests of the shared instance. A chunk need
 * not be one whole line, so readers join the pieces before searching.
 */
const log: string[] = [];

beforeAll(async () => {
  const logStream = new PassThrough();
  // Attached before the service starts, so start-up output is caught too. The listener also keeps
  // the stream flowing; with no reader its buffer would fill up.
  logStream.on('data', (chunk) => log.push(String(chunk)));
  service = await startTestService({ logStream });
});
// The arrow matters: `service` is still undefined when this line runs and gets its value in
// beforeAll.
afterAll(() => service.close());

/** A guest as guest sign-in will make him: no username, an account of his own, a token. */
function createGuest(): { userId: string; token: string; accountId: string } {
  // One timestamp serves account, user and token. The account is inserted first because the user
  // row carries its id.
  const now = nowSeconds();
  const accountId = insertAccount(service.db, {}, now);
  const userId = insertUser(service.db, { account_id: accountId, role: 'full' }, now);
  return { userId, accountId, token: issueToken(service.db, userId, now) };
}

/** A user a full user has added to his account, who has not registered yet. */
function createInvited(accountId: string, fields: Record<string, string> = {}) {
  const now = nowSeconds();
  // `fields` is spread last, so a caller can replace the defaults or add columns such as `phone`
  // and `created_by_user_id`. No username is set, which is what leaves the user open to
  // registration.
  const userId = insertUser(
    service.db,
    {
      account_id: accountId,
      role: 'limited',
      first_name: 'Ivy',
      last_name: 'Invited',
      email: 'ivy@example.com',
      ...fields,
    },
    now,
  );
  return { userId, code: createJoinCode(service.db, userId, now) };
}

/**
 * A body the service accepts as it stands: the empty confirmation counts as not given and is not
 * compared with the password. `extra` comes last and wins, so a test changes just the field it is
 * about. An `undefined` in it still leaves the key in the object.
 */
const registration = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  password: 'secret12',
  confirm_password: '',
  email: '',
  phone: '',
  first_name: 'Reg',
  last_name: 'Istered',
  ...extra,
});

describe('register, login and token check', () => {
  it('registers a user with his own account and full role, and the token checks out', async () => {
    const token = await service.register('carol');
    expect(token).toMatchObject({ username: 'carol', role: 'full' });
    // The alphabet matters as much as the length: tests put the id into a URL path without
    // escaping it.
    expect(token.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token.userId).toMatch(/^u_[A-Za-z0-9_-]{16}$/);
    expect(token.accountId).toMatch(/^ac_[A-Za-z0-9_-]{16}$/);

    const check = await service.get(`/api/auth/check-auth-token/${token.id}?v=${clientVersion}`);
    expect(check.status).toBe(200);
    // The check returns the same record that registration did, so a client can restore its session
    // from the id alone.
    expect(check.body).toEqual(token);

    // Only the hash is stored.
    const stored = service.sql.prepare('SELECT token_hash FROM auth_token').all() as { token_hash: string }[];
    expect(stored.some((r) => r.token_hash === token.id)).toBe(false);
    const user = getUser(service.db, token.userId);
    expect(user?.password_hash).toMatch(/^scrypt\$/);
    expect(user?.password_hash).not.toContain('password1');
  });

  it('logs in by username in any case; wrong password and unknown user give the same answer', async () => {
    const carol = await service.register('dave');
    const ok = await service.api('/api/auth/login', { username: 'DAVE', password: 'password1' });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ userId: carol.userId, accountId: carol.accountId, role: 'full' });
    // Each sign-in issues a token of its own; the one from registration is not handed out again.
    expect((ok.body as AuthToken).id).not.toBe(carol.id);

    const wrong = await service.api('/api/auth/login', { username: 'dave', password: 'password2' });
    const unknown = await service.api('/api/auth/login', { username: 'nobody', password: 'password1' });
    // Status and text must be identical in both cases, otherwise the answer would tell a caller
    // which usernames exist.
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(401);
      expect(res.body).toBe('Invalid username or password');
    }
  });

  // The first id has the length and alphabet of a real one, so only the lookup can refuse it. The
  // second is what a template string yields when the id is missing. The third leaves the path
  // ending in a slash, which must still give a 401.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['the literal text undefined', 'undefined'],
    ['an empty id', ''],
  ])('refuses %s with 401 and a JSON string', async (_label, id) => {
    const res = await service.get(`/api/auth/check-auth-token/${id}?v=${clientVersion}`);
    expect(res.status).toBe(401);
    expect(typeof res.body).toBe('string');
  });

  // The lowest accepted version is v1.0.0. v0.99.0 stays below it because the major number decides
  // before the minor one. The null row sends no `v` parameter at all.
  it.each([
    ['an older version', 'v0.9.9'],
    ['an older minor version', 'v0.99.0'],
    ['no version', null],
    ['an unreadable version', 'latest'],
  ])('refuses %s with 500 "Client version unsupported" as the status text', async (_label, v) => {
    // Every row registers a user, so the name gets a random tail to avoid a clash. The token is
    // valid, which leaves the version as the only reason for the refusal.
    const token = await service.register(`ver${Math.random().toString(36).slice(2, 8)}`);
    const query = v === null ? '' : `?v=${v}`;
    const res = await service.get(`/api/auth/check-auth-token/${token.id}${query}`);
    expect(res.status).toBe(500);
    // The text travels twice, as the HTTP reason phrase and as the JSON body, and a client may
    // read either.
    expect(res.statusText).toBe('Client version unsupported');
    expect(res.body).toBe('Client version unsupported');
  });

  it('accepts the minimum version and newer ones', async () => {
    const token = await service.register('newer');
    for (const v of ['v1.0.0', 'v1.0.10', 'v2.0.0']) {
      const res = await service.get(`/api/auth/check-auth-token/${token.id}?v=${v}`);
      expect(res.status, v).toBe(200);
    }
  });

  it('never writes tokens, passwords or join codes to the log', async () => {
    // A password unlike the helper's usual one, so that a match in the log could come only from
    // this test. The calls below then carry the secrets in every place a request has: URL path,
    // query, header and body.
    const token = await service.register('logged', { password: 'hunter2hunter2' });
    await service.get(`/api/auth/check-auth-token/${token.id}?v=${clientVersion}`);
    await service.api('/api/account/update', { id: token.accountId, name: 'X' }, token);
    const { code } = createInvited(token.accountId);
    await service.api('/api/user/join', code);
    // The status is not checked here; the request is made to get the code into a logged path and
    // query.
    await service.get(`/invite/${code}?join_code=${code}`);
    const text = log.join('');
    // Proves that the requests did reach the collected log. With an empty log the checks below
    // would pass without testing anything.
    expect(text).toContain('check-auth-token/[redacted]');
    for (const secret of [token.id, 'hunter2hunter2', code]) expect(text).not.toContain(secret);
  });
});

describe('registration rules', () => {
  it.each([
    ['username missing', { username: undefined }, "Field 'username' doesn't have a default value"],
    ['username null', { username: null }, "Column 'username' cannot be null"],
    ['username blank', { username: '  ' }, 'Username cannot be blank'],
    ['password missing', { password: undefined }, "Field 'password' doesn't have a default value"],
    ['password null', { password: null }, "Column 'password' cannot be null"],
    ['password too short', { password: '12345' }, 'Password must be at least 6 characters'],
    ['confirmation differs', { confirm_password: 'other123' }, 'Passwords do not match'],
    ['e-mail malformed', { email: 'not-an-address' }, 'Invalid e-mail'],
    ['username a number', { username: 42 }, "Field 'username' must be text"],
    ['user_id of nobody', { user_id: 'u_doesnotexist1234' }, 'Not allowed to register this user'],
    // The same limits as an update of the user record.
    [
      'a first name of 500,000 characters',
      { first_name: 'x'.repeat(500_000) },
      "Field 'first_name' is too long",
    ],
    ['a last name of 101 characters', { last_name: 'x'.repeat(101) }, "Field 'last_name' is too long"],
    ['a phone of 100,000 characters', { phone: '5'.repeat(100_000) }, "Field 'phone' is too long"],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@example.com` }, "Field 'email' is too long"],
  ])('refuses a registration with %s', async (_label, extra, message) => {
    // All rows share this username, which works because none of them may create the user.
    const body: Record<string, unknown> = registration('rule-user', extra);
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await service.api('/api/auth/register', body);
    // The status is held only to the 4xx range; the exact message is what tells the rows apart.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toBe(message);
  });

  it('accepts a matching confirmation and refuses a taken username in any case', async () => {
    const first = await service.api(
      '/api/auth/register',
      registration('Erin', { confirm_password: 'secret12' }),
    );
    expect(first.status).toBe(200);
    // Differs from the stored name only in case, so the 409 shows that uniqueness ignores case as
    // sign-in does.
    const again = await service.api('/api/auth/register', registration('erin'));
    expect(again.status).toBe(409);
    expect(again.body).toBe('Username is already taken');
  });
});

describe('guests and join codes', () => {
  it("upgrades the caller's own guest in place: same user and account, new token, old token gone", async () => {
    const guest = createGuest();
    // The third argument signs the request with the guest's own token. That token is the proof of
    // ownership; sending `user_id` without it is refused, as a later test shows.
    const res = await service.api(
      '/api/auth/register',
      registration('frank', { user_id: guest.userId, email: 'frank@example.com' }),
      guest.token,
    );
    expect(res.status).toBe(200);
    const token = res.body as AuthToken;
    expect(token).toMatchObject({
      userId: guest.userId,
      accountId: guest.accountId,
      username: 'frank',
      role: 'full',
    });
    expect(token.id).not.toBe(guest.token);
    // The upgrade replaces the guest's token, so a client must switch to the one in the answer.
    expect((await service.get(`/api/auth/check-auth-token/${guest.token}?v=${clientVersion}`)).status).toBe(
      401,
    );
    expect(getUser(service.db, guest.userId)).toMatchObject({
      username: 'frank',
      email: 'frank@example.com',
    });
    // Signing in afresh shows that the password was saved with the upgrade, not just the profile
    // fields.
    expect((await service.api('/api/auth/login', { username: 'frank', password: 'secret12' })).status).toBe(
      200,
    );
  });

  it('holds a guest upgrade to the field limits of the user record, changing nothing', async () => {
    const guest = createGuest();
    for (const [field, value] of [
      ['first_name', 'x'.repeat(101)],
      ['phone', '5'.repeat(51)],
    ]) {
      // The computed key overrides the field of the same name from `registration`. The same guest
      // and token serve both rounds, so the first refusal must leave the token working.
      const res = await service.api(
        '/api/auth/register',
        registration(`limited-${field}`, { user_id: guest.userId, [field]: value }),
        guest.token,
      );
      expect(res.status, field).toBe(400);
      expect(res.body, field).toBe(`Field '${field}' is too long`);
    }
    // These are the values the guest row was created with. A username here would mean that part of
    // the refused registration had been written.
    expect(getUser(service.db, guest.userId)).toMatchObject({ username: null, first_name: '', phone: null });
  });

  it("refuses to register someone else's user id", async () => {
    const victim = createGuest();
    const intruder = await service.register('intruder');
    const otherGuest = createGuest();
    const invited = createInvited(intruder.accountId);
    // Ownership is shown either by the user's own token or by a join code issued for that very
    // user. The fourth attempt holds a valid code, but for another user, so it fails like the
    // rest.
    const attempts = [
      { caller: null, userId: victim.userId, code: undefined }, // nobody signed in
      { caller: intruder.id, userId: victim.userId, code: undefined }, // a registered user
      { caller: otherGuest.token, userId: victim.userId, code: undefined }, // another guest
      { caller: null, userId: victim.userId, code: invited.code }, // a join code of another user
      { caller: null, userId: intruder.userId, code: undefined }, // a registered user's id
    ];
    for (const [i, a] of attempts.entries()) {
      // Each attempt has its own username, so a name already taken cannot be the cause of a
      // refusal. `join_code` is left out altogether when the attempt has none.
      const body = registration(`taker${i}`, { user_id: a.userId, ...(a.code ? { join_code: a.code } : {}) });
      const res = await service.api('/api/auth/register', body, a.caller);
      expect(res.status, `attempt ${i}`).toBe(403);
      expect(typeof res.body).toBe('string');
    }
    expect(getUser(service.db, victim.userId)?.username).toBeNull();
    expect(getUser(service.db, intruder.userId)?.username).toBe('intruder');
  });

  it('looks up an invited user by join code, registers him with it once, and never again', async () => {
    const owner = await service.register('gina');
    // `created_by_user_id` is what links the invitation to gina; the join answer takes the
    // inviter's names from her row.
    const { userId, code } = createInvited(owner.accountId, {
      phone: '5551234567',
      created_by_user_id: owner.userId,
    });
    updateRow(service.db, 'account', owner.accountId, { name: 'Gina Builds' });

    // Looking the code up does not use it up: the registration below still succeeds with it. Only
    // that registration spends it.
    const join = await service.api('/api/user/join', code);
    expect(join.status).toBe(200);
    // The form says who adds him to which company, and holds his own details.
    expect(join.body).toEqual({
      id: userId,
      first_name: 'Ivy',
      last_name: 'Invited',
      email: 'ivy@example.com',
      phone: '5551234567',
      account_name: 'Gina Builds',
      invited_by_first_name: 'gina',
      invited_by_last_name: 'Tester',
    });

    const body = registration('ivy', {
      user_id: userId,
      join_code: code,
      first_name: 'Ivy',
      last_name: 'Invited',
      email: 'ivy@example.com',
    });
    const res = await service.api('/api/auth/register', body);
    expect(res.status).toBe(200);
    // An invited user keeps the account and the limited role he was added with, whereas a plain
    // registration creates a new account with the full role.
    expect(res.body).toMatchObject({ userId, accountId: owner.accountId, username: 'ivy', role: 'limited' });

    const reused = await service.api('/api/user/join', code);
    expect(reused.status).toBe(400);
    expect(reused.body).toBe('Invalid or expired join code');
    // A fresh username, so the 403 comes from the spent code and the already registered user, not
    // from a name clash.
    const again = await service.api('/api/auth/register', { ...body, username: 'ivy2' });
    expect(again.status).toBe(403);
  });

  it.each([
    ['an unknown code', '"nope"'],
    ['a non-string body', '{"code":"x"}'],
  ])('refuses a join with %s', async (_label, raw) => {
    // Plain fetch, so the body goes out exactly as written. Both bodies are valid JSON; the
    // endpoint expects a bare string, which the second one is not.
    const res = await fetch(`${service.baseUrl}/api/user/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: raw,
    });
    expect(res.status).toBe(400);
    expect(typeof (await res.json())).toBe('string');
  });

  it('refuses an expired join code', async () => {
    const owner = await service.register('hank');
    const now = nowSeconds();
    const userId = insertUser(service.db, { account_id: owner.accountId, role: 'limited' }, now);
    // Issued 100 seconds ago with a lifetime of 50, so it ran out 50 seconds ago and the test need
    // not wait.
    const code = createJoinCode(service.db, userId, now - 100, 50);
    expect((await service.api('/api/user/join', code)).body).toBe('Invalid or expired join code');
    const res = await service.api(
      '/api/auth/register',
      registration('hank2', { user_id: userId, join_code: code }),
    );
    expect(res.status).toBe(403);
  });
});

describe('sessions', () => {
  const check = (token: string) => service.get(`/api/auth/check-auth-token/${token}?v=${clientVersion}`);

  it('Sign Out revokes the token on the service and closes its channel; other sessions stay', async () => {
    const first = await service.register('leaver');
    // A second token for the same user, to show that signing out ends one session and not all
    // sessions of the user.
    const second = (await service.api('/api/auth/login', { username: 'leaver', password: 'password1' }))
      .body as AuthToken;
    // Opened before the sign-out, because the point is that a live connection is cut, not just
    // that new ones are refused.
    const channel = await service.channel(first);
    const res = await service.api('/api/auth/sign-out', undefined, first);
    expect(res.status).toBe(200);
    expect(res.body).toBe('Signed out');
    expect((await channel.closed).code).toBe(CLOSE_UNAUTHORIZED);
    expect((await check(first.id)).status).toBe(401);
    expect((await service.api('/api/account/update', { id: first.accountId, name: 'X' }, first)).status).toBe(
      401,
    );
    expect((await check(second.id)).status).toBe(200);
    // The token is already revoked, so a repeated sign-out is refused like any other call made
    // with it.
    expect((await service.api('/api/auth/sign-out', undefined, first)).status).toBe(401);
  });

  it('forgets a token left unused for the idle limit, and keeps one used within it', async () => {
    // The idle limit is read from the environment at start, so this test needs an instance of its
    // own.
    const idle = await startTestService({ env: { CORVANE_TOKEN_IDLE_DAYS: '1' } });
    try {
      const stale = await idle.register('sleeper');
      const fresh = (await idle.api('/api/auth/login', { username: 'sleeper', password: 'password1' }))
        .body as AuthToken;
      const day = 24 * 3600;
      // Moves the last use into the past instead of waiting. The row is found by hash because the
      // table does not hold the raw token.
      const age = (token: AuthToken, seconds: number) =>
        idle.sql
          .prepare('UPDATE auth_token SET last_used_at = ? WHERE token_hash = ?')
          .run(nowSeconds() - seconds, hashSecret(token.id));
      // The limit of one day is 86,400 seconds. The first token is idle for the whole of it and is
      // refused; the second is idle for 85,800 seconds, ten minutes short, and still works.
      age(stale, day);
      age(fresh, day - 600);
      const checkIn = (t: AuthToken) => idle.get(`/api/auth/check-auth-token/${t.id}?v=${clientVersion}`);
      expect((await checkIn(stale)).status).toBe(401);
      // An expired token is deleted as well as refused; its row is gone once the refusal has been
      // answered.
      expect(
        idle.sql.prepare('SELECT 1 FROM auth_token WHERE token_hash = ?').get(hashSecret(stale.id)),
      ).toBe(undefined);
      expect((await checkIn(fresh)).status).toBe(200);
      const channel = await idle.channel();
      // The channel takes its credentials in a frame, so the idle limit has to hold there as well
      // as for HTTP requests.
      channel.send({ op: 'auth', authorization: `Custom ${stale.id}` });
      expect((await channel.closed).code).toBe(CLOSE_UNAUTHORIZED);
    } finally {
      await idle.close();
    }
  });

  it('upgrades a weaker stored password hash at the next sign-in, and only on a right password', async () => {
    const strong = await startTestService({ env: { CORVANE_PASSWORD_COST: '15' } });
    try {
      const user = await strong.register('upgrader');
      const weak = await hashPassword('password1', 14);
      // Plants a hash of the right password made at cost 14, as if it dated from a time with a
      // lower setting.
      strong.sql.prepare('UPDATE user SET password_hash = ? WHERE id = ?').run(weak, user.userId);
      // A function, so that each call reads the row again after a sign-in.
      const stored = () => getUser(strong.db, user.userId)?.password_hash ?? '';
      expect(
        (await strong.api('/api/auth/login', { username: 'upgrader', password: 'wrong123' })).status,
      ).toBe(401);
      // A new hash can be made only from the plain password, and a wrong one must not replace what
      // is stored.
      expect(stored()).toBe(weak);
      expect(
        (await strong.api('/api/auth/login', { username: 'upgrader', password: 'password1' })).status,
      ).toBe(200);
      // 32768 is 2 to the power of 15, the cost this instance was started with. Cost 14 would be
      // 16384.
      expect(stored()).toMatch(/^scrypt\$32768\$8\$1\$/);
      // Signs in once more to prove that the replaced hash still verifies the same password.
      expect(
        (await strong.api('/api/auth/login', { username: 'upgrader', password: 'password1' })).status,
      ).toBe(200);
    } finally {
      await strong.close();
    }
  });
});
