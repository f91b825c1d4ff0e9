/*
 * Runs a test service in-process and checks guest sign-in, password reset by code, and verifying
 * an e-mail address or phone by code. One service serves the whole file, so users, codes and sent
 * messages pile up from test to test, and each test works with usernames of its own. Codes are
 * read back from the service's outbox through one helper that also records them. The log check
 * compares that record with the captured log output, so it needs the tests above it to have run.
 * Tests about expiry and hourly caps move the clock instead of waiting, and the real clock returns
 * after each test.
 */
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { INVALID_RESET_CODE, RESET_CODE_SENT } from '../src/auth/recovery';
import { INVALID_VERIFY_CODE, TOO_MANY_CODES } from '../src/auth/verify';
import {
  CODE_LIFETIME_SECONDS,
  MAX_CODES_PER_HOUR,
  MAX_FAILED_ATTEMPTS,
  MAX_WRONG_CODES_PER_HOUR,
} from '../src/store/auth-codes';
import { getAccount } from '../src/store/accounts';
import { getUser } from '../src/store/users';
import { clientVersion, startTestService, type TestService } from './helpers';

let service: TestService;
/**
 * Holds stream chunks, not lines. A text can be split between two chunks, so join them before
 * searching.
 */
const log: string[] = [];
/** Every code the tests saw, to make sure none of them reached the log. */
const seenCodes: string[] = [];

beforeAll(async () => {
  const logStream = new PassThrough();
  // The listener also sets the stream flowing. With nobody reading, its buffer would fill up and
  // later log output would not arrive here.
  logStream.on('data', (chunk) => log.push(String(chunk)));
  service = await startTestService({ logStream });
});
afterAll(() => service.close());
// Runs after a failed test too, so a moved clock cannot leak into the next one and make its codes
// look expired.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tests should fetch codes through here and not from the service directly: a code that skips this
 * helper is not looked for in the log. Codes are found by the address they went to, not by user.
 */
async function codeFor(to: string): Promise<string> {
  const code = await service.lastCode(to);
  seenCodes.push(code);
  return code;
}

const tokenCheck = (token: string) => service.get(`/api/auth/check-auth-token/${token}?v=${clientVersion}`);

/**
 * The confirmation goes out empty and resets still succeed, so the service does not insist that
 * the two passwords match. The default password has 11 characters, well over the minimum of 6.
 */
const reset = (username: string, code: string, password = 'brand-new-1') =>
  service.api('/api/auth/reset-password', { username, password, confirm_password: '', reset_code: code });

/** Moves the service's clock (Date only; the network keeps its real timers). */
function clockAt(secondsFromNow: number) {
  // Read before faking, but on a second call in the same test this is already the moved time, so
  // shifts add up. The faked date stands still until it is set again. It reaches the service
  // because both run in one process.
  const base = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(base + secondsFromNow * 1000);
}

describe('guest sign-in', () => {
  it('creates a new full user without username in an account of his own, who can later register in place', async () => {
    // As the sign-in dialog sends it: a JSON content type and no body at all.
    const post = () =>
      fetch(`${service.baseUrl}/api/auth/create-anonymous`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
      });
    const first = await post();
    expect(first.status).toBe(200);
    const guest = (await first.json()) as AuthToken;
    // The token leaves the property out altogether, while the stored user row below has a null
    // username.
    expect(guest).not.toHaveProperty('username');
    expect(guest).toMatchObject({ role: 'full', userId: expect.stringMatching(/^u_/) });
    expect((await tokenCheck(guest.id)).body).toEqual(guest);
    expect(getUser(service.db, guest.userId)).toMatchObject({ username: null, password_hash: null });
    expect(getAccount(service.db, guest.accountId)?.created_by_user_id).toBe(guest.userId);

    // A second identical request must not land in the first guest's user or account.
    const other = (await (await post()).json()) as AuthToken;
    expect(other.userId).not.toBe(guest.userId);
    expect(other.accountId).not.toBe(guest.accountId);

    // Registering with the guest's own id and token turns the guest into a named user: user and
    // account ids stay the same, so whatever hangs on them is kept.
    const registered = await service.register('gus', { user_id: guest.userId }, guest);
    expect(registered).toMatchObject({ userId: guest.userId, accountId: guest.accountId, username: 'gus' });
  });
});

describe('password reset', () => {
  it('sends a code to the e-mail address; the code resets the password once and ends the old sessions', async () => {
    const rita = await service.register('rita');
    // Registered in lower case and asked for in capitals, so the lookup has to ignore case.
    const forgot = await service.api('/api/auth/forgot-password', { username: 'RITA' });
    expect(forgot.status).toBe(200);
    expect(forgot.body).toBe(RESET_CODE_SENT);

    const [message] = await service.outbox('rita@example.com');
    expect(message).toMatchObject({ kind: 'email', subject: 'Your Corvane reset code' });
    const code = await codeFor('rita@example.com');
    // The whole row is turned into text, so the readable code would be caught in whichever column
    // it stood.
    const stored = service.sql.prepare('SELECT * FROM auth_code WHERE user_id = ?').get(rita.userId);
    expect(JSON.stringify(stored)).not.toContain(code);

    // Typed the way the field shows it.
    const res = await reset('rita', `${code.slice(0, 3)}-${code.slice(3)}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ userId: rita.userId, accountId: rita.accountId, username: 'rita' });
    // The reset answers with a working token of its own, while the token from registration is
    // refused from then on.
    expect((await tokenCheck((res.body as AuthToken).id)).status).toBe(200);
    expect((await tokenCheck(rita.id)).status).toBe(401);

    const login = (password: string) => service.api('/api/auth/login', { username: 'rita', password });
    expect((await login('brand-new-1')).status).toBe(200);
    expect((await login('password1')).status).toBe(401);

    // The new password is long enough, so the refusal can only come from the used code.
    const again = await reset('rita', code, 'another-1');
    expect(again.status).toBe(400);
    expect(again.body).toBe(INVALID_RESET_CODE);
  });

  it('answers every well-formed request alike, sending only where a user with an address exists', async () => {
    const mute = await service.register('mute', { email: '', phone: '' });
    // The answers are the same in every case, so the number of messages in the whole outbox is
    // what shows that nothing was sent.
    const before = (await service.outbox()).length;
    for (const username of ['nobody-at-all', 'mute', 'x'.repeat(80)]) {
      const res = await service.api('/api/auth/forgot-password', { username });
      expect(res.status, username).toBe(200);
      expect(res.body).toBe(RESET_CODE_SENT);
    }
    expect((await service.outbox()).length).toBe(before);
    // Where there is no address to send to, no code is stored either.
    expect(service.sql.prepare('SELECT 1 FROM auth_code WHERE user_id = ?').get(mute.userId)).toBeUndefined();

    // Only a malformed request is answered differently, and that tells nothing about which users
    // exist.
    for (const [body, text] of [
      [{}, "Field 'username' doesn't have a default value"],
      [{ username: ' ' }, 'Username cannot be blank'],
    ] as const) {
      const res = await service.api('/api/auth/forgot-password', body);
      expect(res.status).toBe(400);
      expect(res.body).toBe(text);
    }
  });

  it('prefers a verified phone to an unverified e-mail address, by text message', async () => {
    const pia = await service.register('pia', { phone: '5550001111' });
    // Stamps the phone directly in the table to skip the verify flow. The e-mail address stays
    // unverified, which is the choice being tested.
    service.sql.prepare('UPDATE user SET phone_verified_at = 1 WHERE id = ?').run(pia.userId);
    await service.api('/api/auth/forgot-password', { username: 'pia' });
    // One request sends one message: the e-mail address gets no copy of the code.
    expect(await service.outbox('pia@example.com')).toEqual([]);
    const [sms] = await service.outbox('5550001111');
    expect(sms.kind).toBe('sms');
    expect((await reset('pia', await codeFor('5550001111'))).status).toBe(200);
  });

  it('refuses wrong codes, uses a code up after a few wrong tries, and a new code replaces the old', async () => {
    await service.register('wendy');
    await service.api('/api/auth/forgot-password', { username: 'wendy' });
    const code = await codeFor('wendy@example.com');
    // Codes are random, so the real one could be 000000; the second choice keeps this value wrong
    // even then.
    const wrong = code === '000000' ? '111111' : '000000';

    // A refused password rule does not use the code up.
    const short = await reset('wendy', code, '123');
    expect(short.body).toBe('Password must be at least 6 characters');
    // Neither does a wrong try short of the limit, nor a code given for another user.
    await service.register('walt');
    // Walt has asked for no code, and Wendy's does not work for him: a code counts only together
    // with its user.
    expect((await reset('walt', code)).body).toBe(INVALID_RESET_CODE);
    // Starts at 1, so it makes one try fewer than the limit: with a limit of 5, four wrong tries,
    // after which the right code still works.
    for (let i = 1; i < MAX_FAILED_ATTEMPTS; i++) expect((await reset('wendy', wrong)).status).toBe(400);
    expect((await reset('wendy', code)).status).toBe(200);

    await service.api('/api/auth/forgot-password', { username: 'wendy' });
    const second = await codeFor('wendy@example.com');
    // Starts at 0 and so reaches the limit; the right code is then refused as well.
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++) await reset('wendy', wrong);
    expect((await reset('wendy', second)).body).toBe(INVALID_RESET_CODE);

    await service.api('/api/auth/forgot-password', { username: 'wendy' });
    const third = await codeFor('wendy@example.com');
    // This is Wendy's fourth code within the hour. MAX_CODES_PER_HOUR has to be at least 4, or
    // nothing new would be sent and the helper would return the third code again.
    await service.api('/api/auth/forgot-password', { username: 'wendy' });
    const fourth = await codeFor('wendy@example.com');
    // Two random codes can be equal; the older one would then rightly be accepted, so the check is
    // skipped.
    if (third !== fourth) expect((await reset('wendy', third)).body).toBe(INVALID_RESET_CODE);
    expect((await reset('wendy', fourth)).status).toBe(200);
  });

  it('accepts a code until it expires, not after', async () => {
    // Two users are needed because a successful reset uses the code up, so one code cannot show
    // both sides of the limit.
    for (const name of ['early', 'late']) {
      await service.register(name);
      await service.api('/api/auth/forgot-password', { username: name });
    }
    const early = await codeFor('early@example.com');
    const late = await codeFor('late@example.com');
    clockAt(CODE_LIFETIME_SECONDS - 60);
    expect((await reset('early', early)).status).toBe(200);
    // Adds to the shift above, so the late code is tried 2 × CODE_LIFETIME_SECONDS − 59 seconds
    // after sending, well past its end.
    clockAt(CODE_LIFETIME_SECONDS + 1);
    expect((await reset('late', late)).body).toBe(INVALID_RESET_CODE);
  });
});

describe('verifying e-mail and phone', () => {
  // Each row gives the kind, which also picks the endpoint, the contact as typed, the address the
  // message goes to, and the column stamped. For the phone, (555) 123-4567 is reduced to
  // 5551234567.
  it.each([
    ['email', 'vera@example.com', 'vera@example.com', 'email_verified_at'],
    ['phone', '(555) 123-4567', '5551234567', 'phone_verified_at'],
  ])(
    'verifies the %s with the code sent to it; the user channel gets the stamp',
    async (kind, contact, to, stamp) => {
      const vera = await service.register(`vera-${kind}`, { email: 'vera@example.com', phone: '5551234567' });
      const channel = await service.channel(vera);
      // Subscribes and waits for the init before verifying; otherwise the put with the stamp could
      // go out before anyone listens.
      channel.send({ op: 'sub', key: 'app-page', gen: 1 });
      await channel.next((f) => f.op === 'init');

      const sent = await service.api('/api/notify/send-verify-code', { contact }, vera);
      expect(sent.status).toBe(200);
      const [message] = await service.outbox(to);
      expect(message.kind).toBe(kind === 'email' ? 'email' : 'sms');
      const code = await codeFor(to);

      const body = { id: vera.userId, contact, verify_code: code };
      const res = await service.api(`/api/auth/verify-${kind}`, body, vera);
      expect(res.status, res.text).toBe(200);
      const put = await channel.next((f) => f.op === 'put');
      expect(put).toMatchObject({ array: 'user', records: [expect.objectContaining({ id: vera.userId })] });
      // Never true at run time, since the wait above accepts puts only; it narrows the message
      // type so that records can be read.
      if (put.op !== 'put') throw new Error('not a put');
      expect(put.records[0][stamp]).toEqual(expect.any(Number));
      const other = stamp === 'email_verified_at' ? 'phone_verified_at' : 'email_verified_at';
      expect(put.records[0][other]).toBeNull();

      // The very same request again: a verify code works once.
      expect((await service.api(`/api/auth/verify-${kind}`, body, vera)).body).toBe(INVALID_VERIFY_CODE);
    },
  );

  it("refuses to send to or verify what is not the caller's own current address", async () => {
    const alice = await service.register('alice');
    const bob = await service.register('bob');
    // Both users hold real codes before the refusals start, so those come from the wrong pairing
    // of user, address and code, not from a missing code.
    await service.api('/api/notify/send-verify-code', { contact: 'bob@example.com' }, bob);
    const bobsCode = await codeFor('bob@example.com');
    await service.api('/api/notify/send-verify-code', { contact: 'alice@example.com' }, alice);
    const alicesCode = await codeFor('alice@example.com');
    const outboxSize = (await service.outbox()).length;

    // Label, path, body, caller (null for unsigned), status, and the exact text where it matters.
    const cases: [string, string, unknown, AuthToken | null, number, string?][] = [
      ['sending to another user', '/api/notify/send-verify-code', { contact: 'bob@example.com' }, alice, 403],
      ['sending unsigned', '/api/notify/send-verify-code', { contact: 'bob@example.com' }, null, 401],
      [
        "verifying another user's id",
        '/api/auth/verify-email',
        { id: bob.userId, contact: 'bob@example.com', verify_code: bobsCode },
        alice,
        403,
      ],
      [
        'an address that is not the current one',
        '/api/auth/verify-email',
        { id: alice.userId, contact: 'bob@example.com', verify_code: alicesCode },
        alice,
        400,
        'This is not your current e-mail address',
      ],
      [
        "another user's code",
        '/api/auth/verify-email',
        { id: alice.userId, contact: 'alice@example.com', verify_code: bobsCode },
        alice,
        400,
        INVALID_VERIFY_CODE,
      ],
      [
        'an empty code',
        '/api/auth/verify-email',
        { id: alice.userId, contact: 'alice@example.com', verify_code: '' },
        alice,
        400,
        INVALID_VERIFY_CODE,
      ],
    ];
    for (const [label, path, body, caller, status, text] of cases) {
      const res = await service.api(path, body, caller);
      expect(res.status, label).toBe(status);
      expect(typeof res.body, label).toBe('string');
      if (text) expect(res.body, label).toBe(text);
    }
    // Counted after the two allowed sends above, so an equal size means that no refused request
    // sent anything.
    expect((await service.outbox()).length).toBe(outboxSize);
    expect(getUser(service.db, bob.userId)?.email_verified_at).toBeNull();

    // A code sent before the address changed does not verify the new address.
    await service.api('/api/user/update', { id: alice.userId, email: 'alice@new.example.com' }, alice);
    const changed = await service.api(
      '/api/auth/verify-email',
      { id: alice.userId, contact: 'alice@new.example.com', verify_code: alicesCode },
      alice,
    );
    // The contact now matches the current address, so the refusal is about the code: it stays tied
    // to the address it was sent to.
    expect(changed.body).toBe(INVALID_VERIFY_CODE);
    expect(getUser(service.db, alice.userId)?.email_verified_at).toBeNull();
  });
});

describe('the log', () => {
  it('holds none of the codes sent in these tests', () => {
    // Without this the loop below would pass on an empty list, for example when this test runs
    // alone. Tests whose codes should be covered have to stand above it.
    expect(seenCodes.length).toBeGreaterThan(5);
    const text = log.join('');
    // Shows that requests really reach the captured log, so the absence of codes means something.
    expect(text).toContain('forgot-password');
    for (const code of seenCodes) {
      // Six digits may occur by chance inside a longer number: 123456 within 1712345678 is no
      // leak, so only a run of exactly these digits counts.
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
      expect(text).not.toContain(`${code.slice(0, 3)}-${code.slice(3)}`);
    }
  });
});

describe('hourly caps per user', () => {
  // The next number, wrapped and padded to six digits, so it always differs from the code: 000041
  // gives 000042, and 999999 gives 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it("sends at most the hour's reset codes, answering alike, and sends again an hour later", async () => {
    await service.register('capped', { email: 'capped@example.com' });
    const forgot = () => service.api('/api/auth/forgot-password', { username: 'capped' });
    for (let i = 0; i < MAX_CODES_PER_HOUR; i++) expect((await forgot()).body).toBe(RESET_CODE_SENT);
    expect(await service.outbox('capped@example.com')).toHaveLength(MAX_CODES_PER_HOUR);
    // Over the cap the answer is unchanged; only the unchanged outbox shows that the request was
    // dropped.
    const refused = await forgot();
    expect(refused.status).toBe(200);
    expect(refused.body).toBe(RESET_CODE_SENT);
    expect(await service.outbox('capped@example.com')).toHaveLength(MAX_CODES_PER_HOUR);
    // One second over an hour, so the earlier sends no longer count.
    clockAt(3601);
    await forgot();
    expect(await service.outbox('capped@example.com')).toHaveLength(MAX_CODES_PER_HOUR + 1);
  });

  it("counts wrong codes over all of a user's codes: past the cap even the right code fails for the hour", async () => {
    await service.register('guessed', { email: 'guessed@example.com' });
    const newCode = async () => {
      await service.api('/api/auth/forgot-password', { username: 'guessed' });
      return codeFor('guessed@example.com');
    };
    let wrong = 0;
    while (wrong < MAX_WRONG_CODES_PER_HOUR) {
      const code = await newCode();
      // A code takes only so many wrong tries, so the cap is reached over several codes. With 5
      // tries per code and a cap of 12, three codes would take 5, 5 and 2. Those codes and the one
      // below must fit into MAX_CODES_PER_HOUR, or no fresh code would arrive.
      for (let i = 0; i < MAX_FAILED_ATTEMPTS && wrong < MAX_WRONG_CODES_PER_HOUR; i++, wrong++) {
        expect((await reset('guessed', wrongCode(code))).body).toBe(INVALID_RESET_CODE);
      }
    }
    // A fresh code without a single wrong try: its refusal can only come from the user's hourly
    // count.
    const right = await newCode();
    expect((await reset('guessed', right)).body).toBe(INVALID_RESET_CODE);
    clockAt(3601);
    const later = await newCode();
    expect((await reset('guessed', later)).status).toBe(200);
  });

  it("refuses a verify code past the hour's codes with a 429 JSON string", async () => {
    const vera = await service.register('vera', { email: 'vera@example.com' });
    const send = () => service.api('/api/notify/send-verify-code', { contact: 'vera@example.com' }, vera);
    // An earlier test sent a code to this same address for another user, yet the full number still
    // goes through: the cap follows the user, not the address.
    for (let i = 0; i < MAX_CODES_PER_HOUR; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    // Unlike the reset request, this one is signed in and about the caller's own address, so the
    // refusal is told openly.
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(TOO_MANY_CODES);
  });
});
