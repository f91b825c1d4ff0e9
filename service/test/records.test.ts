/*
 * Checks how records are written, from three sides: requests over REST, the shared insert, update
 * and delete functions called directly, and the gathering of data types from their modules. The
 * REST tests run against one service with two registered users in separate accounts, and read rows
 * back from the store where it matters what a call left behind. The direct tests use a scratch
 * type with its own table and a fixed clock, so that stamps can be compared exactly. The last
 * tests work on definitions and source text and write no records.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import {
  coerceField,
  defineRecordType,
  deleteRecord,
  insertRecord,
  updateRecord,
  type ColumnDef,
  type WriteContext,
} from '../src/records/define';
import { definitionsOf, recordTypes } from '../src/records/types';
import { forbidden } from '../src/errors';
import { getAccount } from '../src/store/accounts';
import { nowSeconds } from '../src/store/time';
import { getUser, insertUser } from '../src/store/users';
import { startTestService, type TestService } from './helpers';

let service: TestService;
let owner: AuthToken;
let other: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner');
  other = await service.register('other');
});
afterAll(() => service.close());

/** Adds a user to `owner`'s account and signs him in (adding users by REST comes later). */
async function addUser(role: 'full' | 'limited', username: string): Promise<AuthToken> {
  // The user is stored without a password, and the hash is added afterwards at the cost the
  // running service is set to. Signing in through the real route then gives a token like any other
  // user's. Each call needs a username not used before in this file.
  const userId = insertUser(service.db, { account_id: owner.accountId, role, username }, nowSeconds());
  const { hashPassword } = await import('../src/auth/passwords');
  service.sql
    .prepare('UPDATE user SET password_hash = ? WHERE id = ?')
    .run(await hashPassword('password1', service.settings.passwordCostLog2), userId);
  const res = await service.api('/api/auth/login', { username, password: 'password1' });
  return res.body as AuthToken;
}

describe('account and user updates over REST', () => {
  it('lets a full user change his company details and answers the id as a JSON string', async () => {
    const res = await service.api(
      '/api/account/update',
      {
        id: owner.accountId,
        name: 'Owner Builders',
        phone: '5551112222',
        derived_field: 'ignored',
        stripe_user_id: 'x',
      },
      owner,
    );
    expect(res.status).toBe(200);
    expect(res.body).toBe(owner.accountId);
    // Fields a client may not set are passed over, not refused: the call still answers 200, and
    // `stripe_user_id` stays null although 'x' was sent.
    expect(getAccount(service.db, owner.accountId)).toMatchObject({
      name: 'Owner Builders',
      phone: '5551112222',
      stripe_user_id: null,
    });
  });

  it('refuses a limited user, and another account, without changing anything', async () => {
    const limited = await addUser('limited', 'limited1');
    // The whole account is kept and compared at the end, so a refused call that changed some other
    // field would show as well.
    const before = getAccount(service.db, owner.accountId);
    const byLimited = await service.api(
      '/api/account/update',
      { id: owner.accountId, name: 'Hijacked' },
      limited,
    );
    const byOther = await service.api(
      '/api/account/update',
      { id: owner.accountId, name: 'Hijacked' },
      other,
    );
    for (const res of [byLimited, byOther]) {
      expect(res.status).toBe(403);
      expect(typeof res.body).toBe('string');
      // The refusal must not give away the account's name. That name was set by the test before
      // this one, so the check depends on their order.
      expect(res.text).not.toContain('Owner Builders');
    }
    expect(getAccount(service.db, owner.accountId)).toEqual(before);
  });

  it('applies the user rules: own details, full users over their account, role changes', async () => {
    const limited = await addUser('limited', 'limited2');
    const full = await addUser('full', 'full2');
    // Both stamps start at a known value, so that the end of the test can tell a cleared one from
    // one left alone.
    service.sql
      .prepare('UPDATE user SET email_verified_at = 100, phone_verified_at = 100 WHERE id = ?')
      .run(limited.userId);
    // The cases run in order on the same two users and build on each other. The limited user is
    // refused when he raises his own role, then a full colleague raises it, so the cases after
    // that meet him as a full user. A refused value gives 400 where the caller would have been
    // allowed the change, and a refused caller gives 403.
    const cases: [string, AuthToken, Record<string, unknown>, number][] = [
      ['own names', limited, { id: limited.userId, first_name: 'Lim', last_name: 'Ited' }, 200],
      ['own role', limited, { id: limited.userId, role: 'full' }, 403],
      ['own role unchanged', limited, { id: limited.userId, role: 'limited' }, 200],
      ['a colleague as limited', limited, { id: full.userId, first_name: 'X' }, 403],
      ['a colleague as full', full, { id: limited.userId, email: 'new@example.com' }, 200],
      ["a colleague's role as full", full, { id: limited.userId, role: 'full' }, 200],
      ['own role as full', full, { id: full.userId, role: 'limited' }, 403],
      ['a user of another account', other, { id: limited.userId, first_name: 'X' }, 403],
      ['a bad role', full, { id: limited.userId, role: 'admin' }, 400],
      ['a bad e-mail', limited, { id: limited.userId, email: 'nope' }, 400],
      ['a path as avatar', limited, { id: limited.userId, avatar_media_file_name: '../../etc/passwd' }, 400],
    ];
    for (const [label, caller, body, status] of cases) {
      const res = await service.api('/api/user/update', body, caller);
      expect(res.status, `${label}: ${res.text}`).toBe(status);
    }
    // The row is the sum of the accepted cases: the names from the first, the address and the role
    // from the colleague. The last name also shows that the refused 'X' went nowhere.
    const row = getUser(service.db, limited.userId);
    expect(row).toMatchObject({
      first_name: 'Lim',
      last_name: 'Ited',
      email: 'new@example.com',
      role: 'full',
    });
    // A changed address must be verified again; the unchanged phone keeps its stamp.
    expect(row?.email_verified_at).toBeNull();
    expect(row?.phone_verified_at).toBe(100);
    // A full user cannot lower his own role either; the refused case left him as he was.
    expect(getUser(service.db, full.userId)?.role).toBe('full');
  });
});

describe('write errors', () => {
  // `$self` and `$account` stand in for ids that do not exist yet when this table is built. An
  // account's id sent to the user route answers 404, the same as an id that belongs to nothing.
  it.each([
    ['no id', '/api/user/update', { first_name: 'A' }, 400, "Field 'id' doesn't have a default value"],
    ['a null id', '/api/user/update', { id: null }, 400, "Column 'id' cannot be null"],
    [
      'a null required column',
      '/api/user/update',
      { id: '$self', first_name: null },
      400,
      "Column 'first_name' cannot be null",
    ],
    [
      'a number for text',
      '/api/user/update',
      { id: '$self', last_name: 7 },
      400,
      "Field 'last_name' must be text",
    ],
    ['an unknown id', '/api/user/update', { id: 'u_0000000000000000' }, 404, 'Record not found'],
    ['an id of another type', '/api/user/update', { id: '$account' }, 404, 'Record not found'],
    ['an unknown data type', '/api/gizmo/insert', {}, 404, "Unknown data type 'gizmo'"],
    [
      'an unknown action',
      '/api/account/frobnicate',
      {},
      404,
      "Unknown action 'frobnicate' for data type 'account'",
    ],
    [
      'an action the type lacks',
      '/api/account/delete',
      'ac_x',
      404,
      "Unknown action 'delete' for data type 'account'",
    ],
    ['an array body', '/api/user/update', [1, 2], 400, 'Request body must be a JSON object'],
    ['a string body for update', '/api/user/update', 'u_x', 400, 'Request body must be a JSON object'],
  ])('answers %s with a JSON string', async (_label, path, body, status, message) => {
    // The ids are put in on the JSON text, so one line handles objects, arrays and plain strings
    // alike. `replace` changes the first match only, which is enough for one placeholder per body.
    const resolved = JSON.parse(
      JSON.stringify(body).replace('$self', owner.userId).replace('$account', owner.accountId),
    ) as unknown;
    const res = await service.api(path, resolved, owner);
    expect(res.status).toBe(status);
    expect(res.body).toBe(message);
  });

  // Both ends of the range are allowed, 0 as well as 1000. The values are sent as text, as '15.5',
  // and stored as numbers.
  it.each([
    ['-150', 400],
    ['1000000', 400],
    ['0', 200],
    ['1000', 200],
    ['15.5', 200],
    ['', 200],
  ])('takes a bid request markup of %j only as a percent from 0 to 1,000: %i', async (markup, status) => {
    // Each case makes its own request, so the markup stored after a refusal cannot come from an
    // earlier case.
    const made = await service.api('/api/bid-request/insert', { name: 'Roof' }, owner);
    const res = await service.api('/api/bid-request/update', { id: made.body, markup }, owner);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toBe('Markup must be between 0 and 1,000%');
    const stored = service.sql.prepare('SELECT markup FROM bid_request WHERE id = ?').get(made.body) as {
      markup: number | null;
    };
    // The empty text has to be singled out: it clears the markup to null, while `Number('')` would
    // give 0, which is a real markup of nothing.
    expect(stored.markup).toBe(status === 200 && markup !== '' ? Number(markup) : null);
  });

  it('refuses writes without a valid sign-in', async () => {
    // No token and an unknown token are both 401, unlike the 403 for someone who is signed in but
    // not allowed.
    for (const caller of [null, 'not-a-token']) {
      const res = await service.api('/api/account/update', { id: owner.accountId, name: 'X' }, caller);
      expect(res.status).toBe(401);
      expect(typeof res.body).toBe('string');
    }
  });
});

describe('generic write layer', () => {
  // A scratch type on its own table exercises insert, update and delete with every column kind.
  const noteType = defineRecordType({
    dataType: 'test-note',
    table: 'test_note',
    idPrefix: 'tn_',
    columns: {
      name: { kind: 'text', required: true, notNull: true },
      amount: { kind: 'number' },
      taxable: { kind: 'boolean' },
      done_at: { kind: 'time' },
      locked: { kind: 'text', update: false },
    },
    // The account comes from the signed-in user. `account_id` is not among the columns above, so a
    // value sent for it would be ignored like any unknown field.
    insert(ctx, values) {
      values.account_id = ctx.user.accountId;
    },
    // `row` is the record as stored, so the check goes by who owns it now and not by anything in
    // the request. Throwing here stops the update before anything is written.
    update(ctx, row) {
      if (row.account_id !== ctx.user.accountId) throw forbidden();
    },
    delete(ctx, row) {
      if (row.account_id !== ctx.user.accountId) throw forbidden();
    },
  });
  let ctx: WriteContext;

  beforeAll(() => {
    // STRICT makes SQLite refuse a value that does not fit its column's type, so the layer has to
    // convert first, such as `true` to 1. The columns missing from the type's definition are
    // filled by the insert hook and by the layer itself.
    service.sql
      .exec(`CREATE TABLE test_note (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, name TEXT NOT NULL,
      amount REAL, taxable INTEGER, done_at INTEGER, locked TEXT,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, created_by_user_id TEXT) STRICT`);
    // Built here and not at the top because `service` and `owner` exist only once the outer
    // `beforeAll` has run. The clock is a fixed number, so every stamp can be foretold.
    ctx = {
      db: service.db,
      user: { id: owner.userId, accountId: owner.accountId, username: 'owner', role: 'full', tokenHash: '' },
      now: 1_700_000_000,
    };
  });

  // Gives undefined when the id is gone, whatever the cast says; the delete test relies on that.
  const row = (id: string) =>
    service.sql.prepare('SELECT * FROM test_note WHERE id = ?').get(id) as Record<string, unknown>;

  it('inserts with a prefixed id, service stamps, "$NOW$" and converted values; unknown fields are ignored', () => {
    // The last three fields must have no effect: the two stamps are set by the service whatever is
    // sent, and the third is no column of this type.
    const id = insertRecord(ctx, noteType, {
      name: 'Note',
      amount: '12.50',
      taxable: true,
      done_at: '$NOW$',
      created_at: 5,
      created_by_user_id: 'u_forged',
      parent_name_0: 'derived',
    });
    expect(id).toMatch(/^tn_[A-Za-z0-9_-]{16}$/);
    // Compares the complete row, so a column filled by mistake would fail too. Traced through:
    // '12.50' becomes 12.5, `true` becomes 1, "$NOW$" becomes the context's clock, and `locked`,
    // which was not sent, is null.
    expect(row(id)).toEqual({
      id,
      account_id: owner.accountId,
      name: 'Note',
      amount: 12.5,
      taxable: 1,
      done_at: 1_700_000_000,
      locked: null,
      created_at: 1_700_000_000,
      updated_at: 1_700_000_000,
      created_by_user_id: owner.userId,
    });
  });

  it('updates only the sent, updatable fields; clears a stamp with null; deletes by id', () => {
    // `locked` can be set when the record is made but not later, and `done_at` starts at 10 so
    // that the null below has something to clear.
    const id = insertRecord(ctx, noteType, { name: 'A', locked: 'keep', done_at: 10 });
    // The same user a minute later, which makes the new `updated_at` differ from the one given on
    // insert. The attempt on `locked` is dropped without an error while the other fields go
    // through.
    updateRecord({ ...ctx, now: ctx.now + 60 }, noteType, {
      id,
      amount: 3,
      done_at: null,
      locked: 'changed',
    });
    expect(row(id)).toMatchObject({
      name: 'A',
      amount: 3,
      done_at: null,
      locked: 'keep',
      updated_at: ctx.now + 60,
    });
    expect(deleteRecord(ctx, noteType, id)).toBe(id);
    expect(row(id)).toBeUndefined();
  });

  it('refuses a record of another account on update and delete', () => {
    const id = insertRecord(ctx, noteType, { name: 'Mine' });
    // Only the user's id and account are swapped and the role stays full, so it is the difference
    // of accounts that gets refused.
    const stranger = { ...ctx, user: { ...ctx.user, id: other.userId, accountId: other.accountId } };
    expect(() => updateRecord(stranger, noteType, { id, name: 'Theirs' })).toThrow('Access denied');
    expect(() => deleteRecord(stranger, noteType, id)).toThrow('Access denied');
    expect(row(id).name).toBe('Mine');
  });

  it('refuses a missing required field on insert', () => {
    // `required` is a rule for inserts: the update test above leaves out `name` and passes. The
    // message is the one given over REST for a missing id, with this field's name in it.
    expect(() => insertRecord(ctx, noteType, { amount: 1 })).toThrow(
      "Field 'name' doesn't have a default value",
    );
  });

  // Shortens the table rows below to a kind and whatever extra rule the row is about.
  const col = (kind: ColumnDef['kind'], extra: Partial<ColumnDef> = {}): ColumnDef => ({ kind, ...extra });
  // Some rows are values plain JavaScript would let through: `Number('1e999')` is Infinity and
  // `Number(true)` is 1, yet neither counts as a number here. An empty text for a number means
  // null, so it breaks `notNull` in the last row.
  it.each([
    [col('number'), 'abc', "Field 'x' must be a number"],
    [col('number'), '1e999', "Field 'x' must be a number"],
    [col('number'), {}, "Field 'x' must be a number"],
    [col('number'), true, "Field 'x' must be a number"],
    [col('boolean'), 'yes', "Field 'x' must be true or false"],
    [col('time'), 'tomorrow', `Field 'x' must be a time in seconds or "$NOW$"`],
    [col('time'), -5, `Field 'x' must be a time in seconds or "$NOW$"`],
    [col('text'), ['a'], "Field 'x' must be text"],
    [col('text', { maxLength: 3 }), 'abcd', "Field 'x' is too long"],
    [col('text', { values: ['a', 'b'] }), 'c', "Field 'x' must be one of 'a', 'b'"],
    [col('text', { notNull: true }), null, "Column 'x' cannot be null"],
    [col('number', { notNull: true }), '', "Column 'x' cannot be null"],
  ])('refuses a wrong value (%o, %o)', (def, value, message) => {
    // The last argument is the current time, which matters for "$NOW$" alone. The field is called
    // 'x' here, hence the 'x' in the messages.
    expect(() => coerceField('x', def, value, 1)).toThrow(message);
  });

  // Spaces around a number are dropped, and a time with a fraction is cut down to whole seconds,
  // 1700000000.7 to 1700000000. An empty text is null for a number but stays an empty text in a
  // text column.
  it.each([
    [col('number'), 4.25, 4.25],
    [col('number'), ' -3 ', -3],
    [col('number'), '', null],
    [col('boolean'), 0, 0],
    [col('time'), 1_700_000_000.7, 1_700_000_000],
    [col('time'), '$NOW$', 1],
    [col('text'), '', ''],
  ])('accepts (%o, %o)', (def, value, expected) => {
    expect(coerceField('x', def, value, 1)).toBe(expected);
  });
});

describe('finding the data types', () => {
  // Makes a bare definition that is enough to be found; each call returns a new one, even for the
  // same name. The table name is the data type with underscores, `found_a` for `found-a`.
  const define = (dataType: string) =>
    defineRecordType({ dataType, table: dataType.replaceAll('-', '_'), idPrefix: 'zz_', columns: {} });

  it('takes each definition the modules export once, and nothing else they export', () => {
    const a = define('found-a');
    const b = define('found-b');
    // Has the fields of a definition but was not made by `defineRecordType`, so looking right is
    // not enough to be taken.
    const lookalike = { dataType: 'plain', table: 'plain', idPrefix: 'pl_', columns: {} };
    // A module re-exporting another's definition does not make it a second data type.
    const found = definitionsOf([{ a, helper: () => 1, lookalike }, { b, again: a }, {}]);
    // `a` is exported under two names and still appears once, and the result follows the order of
    // the modules.
    expect(found).toEqual([a, b]);
  });

  it('refuses two definitions of one data type', () => {
    // Two separate calls with one name are a clash, unlike the test above, where the same
    // definition is exported twice.
    expect(() => definitionsOf([{ one: define('twice') }, { two: define('twice') }])).toThrow(
      /twice is defined twice/,
    );
  });

  it('finds every definition the folder makes, so an unexported one fails here rather than lacks its routes', () => {
    // Counts the calls in the source text itself, since a definition left unexported cannot be
    // seen from outside its module. `define.ts` is left out because it holds the function and not
    // a data type. The pattern wants an opening bracket, with or without a type argument before
    // it, so the name in an import is not counted.
    const folder = new URL('../src/records/', import.meta.url);
    const calls = readdirSync(folder)
      .filter((file) => file.endsWith('.ts') && file !== 'define.ts')
      .map(
        (file) =>
          readFileSync(new URL(file, folder), 'utf8').match(/defineRecordType(<[^>]*>)?\(/g)?.length ?? 0,
      )
      .reduce((a, b) => a + b, 0);
    // A floor under the count, so that the comparison below cannot pass with nothing found on
    // either side.
    expect(calls).toBeGreaterThan(10);
    // A definition that is written but not exported adds to `calls` and not to `recordTypes`, so
    // the two numbers part.
    expect(recordTypes).toHaveLength(calls);
    expect(recordTypes.map((type) => type.dataType)).toContain('expense');
  });
});
