// The company's people and address book: who may add, change, invite and unregister users, the join
// e-mail's link, and contacts that never leave their account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * These variables are filled by beforeAll and shared by the tests of this file, which build on one
 * another: the rights table renames the limited user and gives the pending one full access, and a
 * later test unregisters the limited one. Moving a test can change what the next one finds.
 */
let service: TestService;
let owner: AuthToken; // full access in account A
let other: AuthToken; // another company
let limited: AuthToken; // limited user of account A, registered through his join e-mail
let limitedId: string;
let pendingId: string; // added to A, not registered

/**
 * Looks up service at the moment of the call, because beforeAll assigns it after this line has
 * run.
 */
const api = (path: string, body: unknown, caller: Caller) => service.api(path, body, caller);

/**
 * Takes the characters after join_code= up to the first one that is not a letter, digit,
 * underscore or hyphen, so text following the link is left out. A mail without a link throws with
 * its whole body, which explains a failure better than a null match would.
 */
function joinCodeIn(body: string): string {
  const m = /join_code=([\w-]+)/.exec(body);
  if (!m) throw new Error('no join link in ' + body);
  return decodeURIComponent(m[1]!);
}

/** A limited user added to the full user's account, registered through his join e-mail. */
async function addLimitedUser(full: AuthToken, name: string): Promise<{ id: string; token: AuthToken }> {
  // The address comes from the name, so each call needs a name not used before: the mail is looked
  // up by address below, and the first one found is taken as this user's invitation.
  const email = `${name}@example.com`;
  const added = await api(
    '/api/user/insert',
    { account_id: full.accountId, first_name: 'Lim', last_name: 'Ited', email, phone: '', role: 'limited' },
    full,
  );
  expect(added.status, added.text).toBe(200);
  const id = added.body as string;
  const [mail] = await service.outbox(email);
  expect(mail!.body).toContain('https://corvane.example/?join_code=');
  // Passing the id of the inserted user with the code from his mail makes this a registration into
  // the existing account. The plain register calls in beforeAll send neither.
  const token = await service.register(name, {
    user_id: id,
    join_code: joinCodeIn(mail!.body),
    first_name: 'Lim',
    last_name: 'Ited',
    email,
  });
  return { id, token };
}

beforeAll(async () => {
  // The address is given with a slash at its end on purpose: addLimitedUser expects the link to
  // have exactly one slash before ?join_code=, so simply gluing "/?join_code=" to this value would
  // fail there.
  service = await startTestService({ env: { CORVANE_PUBLIC_URL: 'https://corvane.example/' } });
  owner = await service.register('owner');
  other = await service.register('other');
  // The outer parentheses are required, since a statement that begins with a brace would be read
  // as a block. The owner must be registered first, as his token makes the insert.
  ({ id: limitedId, token: limited } = await addLimitedUser(owner, 'lim'));
  // This user is added without a role and left unregistered. The table below needs him in that
  // state for the resend and unregister cases, and his mailbox must hold just this one invitation
  // until the resend test counts two.
  pendingId = (
    await api(
      '/api/user/insert',
      {
        account_id: owner.accountId,
        first_name: 'Pen',
        last_name: 'Ding',
        email: 'pen@example.com',
        phone: '',
      },
      owner,
    )
  ).body as string;
});

afterAll(() => service.close());

describe('team management rights', () => {
  // Bodies and callers are functions because the table is built while tests are being collected,
  // before beforeAll has set any id or token. The statuses tell refusals apart: 403 for a missing
  // right, 400 for bad input, 409 where the user's registration state does not fit the request,
  // and 404 when another account asks to resend an invitation.
  it.each([
    [
      'a limited user adds a user',
      '/api/user/insert',
      () => ({ account_id: owner.accountId, first_name: 'X', last_name: 'Y', email: 'x@example.com' }),
      () => limited,
      403,
    ],
    [
      'a full user adds a user to another account',
      '/api/user/insert',
      () => ({ account_id: other.accountId, first_name: 'X', last_name: 'Y', email: 'x@example.com' }),
      () => owner,
      403,
    ],
    [
      'a user is added without an e-mail address',
      '/api/user/insert',
      () => ({ account_id: owner.accountId, first_name: 'X', last_name: 'Y', email: '' }),
      () => owner,
      400,
    ],
    [
      'a full user changes his own role',
      '/api/user/update',
      () => ({ id: owner.userId, role: 'limited' }),
      () => owner,
      403,
    ],
    [
      'a limited user raises his own role',
      '/api/user/update',
      () => ({ id: limitedId, role: 'full' }),
      () => limited,
      403,
    ],
    [
      'a limited user renames another user',
      '/api/user/update',
      () => ({ id: owner.userId, first_name: 'Z' }),
      () => limited,
      403,
    ],
    [
      'a limited user renames himself',
      '/api/user/update',
      () => ({ id: limitedId, first_name: 'Limmy' }),
      () => limited,
      200,
    ],
    [
      "a full user changes another user's role",
      '/api/user/update',
      () => ({ id: pendingId, role: 'full' }),
      () => owner,
      200,
    ],
    [
      'a user of another account is changed',
      '/api/user/update',
      () => ({ id: limitedId, first_name: 'Q' }),
      () => other,
      403,
    ],
    [
      'a limited user resends a join e-mail',
      '/api/user/resend-join-email',
      () => pendingId,
      () => limited,
      403,
    ],
    [
      'a join e-mail goes to a registered user',
      '/api/user/resend-join-email',
      () => limitedId,
      () => owner,
      409,
    ],
    [
      'another account resends a join e-mail',
      '/api/user/resend-join-email',
      () => pendingId,
      () => other,
      404,
    ],
    ['a full user unregisters himself', '/api/user/unregister', () => owner.userId, () => owner, 403],
    ['a limited user unregisters another', '/api/user/unregister', () => owner.userId, () => limited, 403],
    ['an unregistered user is unregistered', '/api/user/unregister', () => pendingId, () => owner, 409],
  ])('%s: %i', async (_case, path, body, caller, status) => {
    const res = await api(path, body(), caller());
    expect(res.status, res.text).toBe(status);
  });

  // Has to come after the table, which needs the limited user signed in. The count of two mails
  // also shows that the resends refused in the table sent nothing.
  it('resends a join e-mail with a new link, and unregistering ends the sign-ins and the login', async () => {
    const res = await api('/api/user/resend-join-email', pendingId, owner);
    expect(res.status).toBe(200);
    const mails = await service.outbox('pen@example.com');
    expect(mails).toHaveLength(2);
    expect(joinCodeIn(mails[0]!.body)).not.toBe(joinCodeIn(mails[1]!.body));
    // The first link no longer works.
    expect((await api('/api/user/join', joinCodeIn(mails[1]!.body), null)).status).toBe(400);

    expect((await api('/api/user/unregister', limitedId, owner)).status).toBe(200);
    // The status is 401 and not 403: his token itself has stopped working, although the same
    // rename of himself was accepted in the table.
    expect((await api('/api/user/update', { id: limitedId, first_name: 'Gone' }, limited)).status).toBe(401);
    const login = await service.api('/api/auth/login', { username: 'lim', password: 'password1' });
    expect(login.status).not.toBe(200);
  });

  it('lists the team on the profile page with each running clock', async () => {
    const channel = await service.channel(owner);
    channel.send({ op: 'sub', key: 'profile-page', gen: 1, vars: {} });
    const init = (await channel.next((f) => f.op === 'init')) as {
      arrays: Record<string, Record<string, unknown>[]>;
    };
    // The limited user was unregistered by the test before, yet he stays on the list beside the
    // one who has not joined. Both sides are sorted because the order of the records is not what
    // is checked.
    expect(init.arrays.user!.map((u) => u.id).sort()).toEqual([owner.userId, limitedId, pendingId].sort());
    // With no clock running the field is present and null, rather than left out.
    expect(init.arrays.user![0]).toHaveProperty('started_at', null);
    // Checks every user record sent to the page, since a hash of a password or join code must not
    // reach a browser even for one's own team.
    expect(init.arrays.user!.some((u) => 'password_hash' in u || 'join_code_hash' in u)).toBe(false);
    expect(init.arrays.account!.map((a) => a.id)).toEqual([owner.accountId]);
  });
});

describe('contacts', () => {
  it('are seen and changed only within their account', async () => {
    const id = (
      await api(
        '/api/contact/insert',
        { type: 'customer', first_name: 'Dana', phones: [{ phone: '5035550142', label: 'Mobile' }] },
        owner,
      )
    ).body as string;
    // The other company has no contacts, so both arrays must be empty. Phones travel in an array
    // of their own and could leak even when the contacts do not, hence the second check.
    const theirs = await service.channel(other);
    theirs.send({ op: 'sub', key: 'contacts-page', gen: 1, vars: {} });
    const init = (await theirs.next((f) => f.op === 'init')) as { arrays: Record<string, unknown[]> };
    expect(init.arrays.contact).toEqual([]);
    expect(init.arrays.contact_phone).toEqual([]);
    expect((await api('/api/contact/update', { id, first_name: 'Hijacked' }, other)).status).toBe(403);

    // The owner's book is read after the refused update, so finding Dana under her old name also
    // proves that nothing was written.
    const mine = await service.channel(owner);
    mine.send({ op: 'sub', key: 'contacts-page', gen: 1, vars: {} });
    const own = (await mine.next((f) => f.op === 'init')) as {
      arrays: Record<string, Record<string, unknown>[]>;
    };
    expect(own.arrays.contact!.map((c) => c.first_name)).toEqual(['Dana']);
    expect(own.arrays.contact_phone!.map((p) => [p.phone, p.label])).toEqual([['5035550142', 'Mobile']]);
  });

  // Every user of the account keeps the address book; the company's details stay with full users.
  describe('who may change them', () => {
    // An account of their own, so the book of the test above stays as it expects.
    let owner: AuthToken;
    let limited: AuthToken;
    let other: AuthToken;
    let contactId: string;
    // The names declared here hide those of the whole file inside this block, so owner, limited
    // and other below are these newly registered users. The service is still the shared one.
    beforeAll(async () => {
      owner = await service.register('bookowner');
      other = await service.register('bookother');
      ({ token: limited } = await addLimitedUser(owner, 'booklim'));
      const res = await api('/api/contact/insert', { type: 'builder', company_name: 'Oak Roofing' }, owner);
      expect(res.status, res.text).toBe(200);
      contactId = res.body as string;
    });

    // Another account may add, because the insert names no account and the contact goes into the
    // caller's own book. Editing and archiving aim at the owner's contact and are refused.
    it.each([
      ['full', 200, 200, 200, () => owner],
      ['limited', 200, 200, 200, () => limited],
      ['another account', 200, 403, 403, () => other],
    ])('%s: adds %i, edits %i, archives %i', async (_who, adds, edits, archives, caller) => {
      const added = await api(
        '/api/contact/insert',
        { type: 'customer', first_name: 'New', phones: [{ phone: '555-0100 ext 12', label: 'Work' }] },
        caller(),
      );
      expect(added.status, added.text).toBe(adds);
      const edited = await api(
        '/api/contact/update',
        { id: contactId, company_name: `Oak Roofing ${_who}`, phones: [{ phone: '5035557788', label: '' }] },
        caller(),
      );
      expect(edited.status, edited.text).toBe(edits);
      const archived = await api('/api/contact/update', { id: contactId, archived_at: '$NOW$' }, caller());
      expect(archived.status, archived.text).toBe(archives);
      // Takes the contact out of the archive again as the owner, so that each row starts from the
      // same state. Where archiving was refused this changes nothing.
      await api('/api/contact/update', { id: contactId, archived_at: null }, owner);
    });

    it("a contact added by another account stays in that account's book", async () => {
      const res = await api('/api/contact/insert', { type: 'customer', first_name: 'Outsider' }, other);
      const theirs = res.body as string;
      const mine = await service.channel(limited);
      mine.send({ op: 'sub', key: 'contacts-page', gen: 1, vars: {} });
      const init = (await mine.next((f) => f.op === 'init')) as {
        arrays: Record<string, Record<string, unknown>[]>;
      };
      const ids = init.arrays.contact!.map((c) => c.id);
      expect(ids).toContain(contactId);
      expect(ids).not.toContain(theirs);
      // The limited user's own additions are in the book, the extension kept as sent.
      expect(init.arrays.contact_phone!.map((p) => p.phone)).toContain('555-0100 ext 12');
      expect((await api('/api/contact/update', { id: theirs, first_name: 'Mine' }, limited)).status).toBe(
        403,
      );
    });

    // The id is that of the limited user's own account, so the refusal comes from his role and not
    // from a foreign account. The message is checked too, because a bare 403 could have another
    // cause.
    it.each([
      ['the company details', '/api/account/update', () => ({ id: owner.accountId, name: 'Renamed' })],
      ['the logo', '/api/account/update', () => ({ id: owner.accountId, logo_media_file_name: '' })],
      ['the print footer', '/api/account/update', () => ({ id: owner.accountId, print_footer: 'x' })],
    ])('a limited user still cannot change %s', async (_what, path, body) => {
      const res = await api(path, body(), limited);
      expect(res.status, res.text).toBe(403);
      expect(res.text).toContain('Only users with full access');
    });
  });
});
