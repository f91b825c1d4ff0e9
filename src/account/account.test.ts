/*
 * Checks the plain rules behind the account pages by calling the functions directly, with no
 * component mounted. Tables of cases cover who may do what to a team row, how the team is sorted,
 * how a cost rate is written out and who sees it. The Stripe address is built from fixed settings
 * and parsed back, so its parts are compared decoded. The cases share constants only and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config';
import { rateLabel, seesRates } from './costRate';
import { newConnectState, stripeConnectUrl } from './stripeConnect';
import { canChange, canChangeRole, canResend, canUnregister, sortTeam, type TeamUser } from './teamRules';

/**
 * The callers have the same user id as the row called me, and that match is what makes it their
 * own row.
 */
const full = { userId: 'u_me', role: 'full' };
const limited = { userId: 'u_me', role: 'limited' };
const me = { id: 'u_me', username: 'me' };
const registered = { id: 'u_2', username: 'sam' };
const pending = { id: 'u_3', username: null };

describe('team row rights', () => {
  // The four flags stand in the order of the title: change, resend, unregister, role. A full user
  // on a registered teammate gives true, false, true, true: nothing to resend, the rest allowed.
  // On his own row only the change remains.
  it.each([
    ['full, own row', full, me, [true, false, false, false]],
    ['full, registered user', full, registered, [true, false, true, true]],
    ['full, unregistered user', full, pending, [true, true, false, true]],
    ['limited, own row', limited, me, [true, false, false, false]],
    ['limited, other row', limited, registered, [false, false, false, false]],
    ['limited, unregistered user', limited, pending, [false, false, false, false]],
  ] as const)('%s: change, resend, unregister, role', (_case, who, user, rights) => {
    expect([
      canChange(who, user),
      canResend(who, user),
      canUnregister(who, user),
      canChangeRole(who, user),
    ]).toEqual(rights);
  });

  it('offers the role choice when a full user adds someone', () => {
    // Null stands for a person who has no record yet.
    expect(canChangeRole(full, null)).toBe(true);
    expect(canChangeRole(limited, null)).toBe(false);
  });
});

describe('stripe connect address', () => {
  // The settings are copied with known values for the host and both client ids, so the result does
  // not depend on the configuration in use.
  const s = {
    ...settings,
    apiHost: 'corvane.example',
    stripeClientIdLive: 'ca_live',
    stripeClientIdTest: 'ca_test',
  };
  const hosts = { connectOrigin: 'https://connect.example', dashboardOrigin: 'https://dash.example' };
  const account = { name: 'Ridge & Sons', email: 'a@b.example', url: null, phone: '5035550100' };

  it('carries every key in order, the whole business name, and the names only with the user', () => {
    // Parsing shows that the name was encoded: a bare & in 'Ridge & Sons' would end the parameter
    // there and cut the name short.
    const url = new URL(
      stripeConnectUrl(
        s,
        hosts,
        { origin: 'https://corvane.example', host: 'corvane.example' },
        'st4te',
        account,
        {
          first_name: 'Rita',
          last_name: 'Ridge',
        },
      ),
    );
    expect(url.origin + url.pathname).toBe('https://connect.example/oauth/authorize');
    // Compared as a list of pairs, so order counts too. The account's null url comes out as an
    // empty value, with its key kept.
    expect([...url.searchParams.entries()]).toEqual([
      ['client_id', 'ca_live'],
      ['response_type', 'code'],
      ['scope', 'read_write'],
      ['redirect_uri', 'https://corvane.example/stripe-connect-redirect'],
      ['state', 'st4te'],
      ['stripe_user[email]', 'a@b.example'],
      ['stripe_user[url]', ''],
      ['stripe_user[business_name]', 'Ridge & Sons'],
      ['stripe_user[phone_number]', '5035550100'],
      ['stripe_user[first_name]', 'Rita'],
      ['stripe_user[last_name]', 'Ridge'],
    ]);
    // This host differs from apiHost, so the test client id is used in place of the live one, and
    // without a user the name keys are left out.
    const elsewhere = new URL(
      stripeConnectUrl(
        s,
        hosts,
        { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' },
        'x',
        account,
        null,
      ),
    );
    expect(elsewhere.searchParams.get('client_id')).toBe('ca_test');
    expect(elsewhere.searchParams.has('stripe_user[first_name]')).toBe(false);
  });

  it('makes a new unguessable state for each attempt', () => {
    const a = newConnectState();
    // 64 hex digits are 32 bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(newConnectState()).not.toBe(a);
  });
});

describe('team order', () => {
  // One last name is empty and one is missing, so both kinds of gap are covered.
  const users: TeamUser[] = [
    { id: 'u_1', first_name: 'Zoë', last_name: 'Ames', role: 'limited' },
    { id: 'u_2', first_name: 'adam', last_name: '', role: 'full' },
    { id: 'u_3', first_name: 'Last10', last_name: 'Cole', role: 'full' },
    { id: 'u_4', first_name: 'Last2', role: 'limited' },
  ];
  // By last name the two gaps come first in the order given, u_2 and u_4, then Ames and Cole. By
  // role the full users u_2 and u_3 precede u_1 and u_4, each pair keeping its order.
  it.each([
    ['first names as people read them', [{ key: 'first_name', order: 'asc' }], ['u_2', 'u_4', 'u_3', 'u_1']],
    ['first names backwards', [{ key: 'first_name', order: 'desc' }], ['u_1', 'u_3', 'u_4', 'u_2']],
    [
      'last names, empty and missing ones first',
      [{ key: 'last_name', order: 'asc' }],
      ['u_2', 'u_4', 'u_1', 'u_3'],
    ],
    [
      'roles, equal ones in the order they came',
      [{ key: 'role', order: 'asc' }],
      ['u_2', 'u_3', 'u_1', 'u_4'],
    ],
    ['no column: as they came', [], ['u_1', 'u_2', 'u_3', 'u_4']],
    [
      'a column that is not sortable: as they came',
      [{ key: 'avatar', order: 'asc' }],
      ['u_1', 'u_2', 'u_3', 'u_4'],
    ],
  ] as const)('%s', (_label, sort, ids) => {
    expect(sortTeam(users, sort).map((u) => u.id)).toEqual(ids);
  });
});

describe('cost rates in the team list', () => {
  // Zero is a rate and is shown, while NaN and the string '45.50' give an empty label just as a
  // missing rate does: only a real number is written out.
  it.each([
    [45.5, '$45.50/hr'],
    [0, '$0.00/hr'],
    [1234.56, '$1,234.56/hr'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    ['45.50', ''],
  ])('%j is shown as %j', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });

  // Only the role 'full' lets rates be seen; an unknown role, a null one and no user at all count
  // as no.
  it.each([
    [{ role: 'full' }, true],
    [{ role: 'limited' }, false],
    [{ role: 'guest' }, false],
    [{ role: null }, false],
    [null, false],
  ])('%j sees rates: %s', (me, sees) => {
    expect(seesRates(me)).toBe(sees);
  });
});
