// @vitest-environment happy-dom
// The team list's cost rates: a column of their own for users with full access, nothing of them for
// anyone else, even should a rate reach his client.
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthToken } from '@protocol/records';
import { mountInApp, settle } from '@/testing/testMount';
import Users from './Users.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const token = (role: string): AuthToken => ({
  id: 'tok_1',
  userId: 'u_me',
  accountId: 'a_1',
  username: 'me',
  role,
});

const team = [
  { id: 'u_me', first_name: 'Olga', role: 'full', cost_rate: 40 },
  { id: 'u_2', first_name: 'Walt', role: 'limited', cost_rate: 1234.5 },
  { id: 'u_3', first_name: 'Sam', role: 'limited', cost_rate: null },
];

async function shown(me: AuthToken | null) {
  const m = mountInApp(Users, { props: { items: team } });
  m.t.app.authToken = me;
  await settle();
  const heads = Array.from(document.body.querySelectorAll('thead th')).map((th) => th.textContent!.trim());
  const rows = Array.from(document.body.querySelectorAll('tbody tr:not([data-window-spacer])')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent!.trim()),
  );
  return { heads, rows };
}

describe('Users cost rates', () => {
  it('gives a user with full access a column of each person’s rate, empty for one without', async () => {
    const { heads, rows } = await shown(token('full'));
    const at = heads.indexOf('Cost Rate');
    expect(at).toBe(6);
    expect(rows.map((cells) => [cells[1], cells[at]])).toEqual([
      ['Olga', '$40.00/hr'],
      ['Sam', ''],
      ['Walt', '$1,234.50/hr'],
    ]);
  });

  it.each([
    ['a limited user', token('limited')],
    ['no one signed in', null],
  ])('shows %s no rate at all', async (_who, me) => {
    const { heads, rows } = await shown(me);
    expect(heads).not.toContain('Cost Rate');
    expect(rows.every((cells) => cells.length === 7)).toBe(true);
    expect(document.body.textContent).not.toMatch(/\/hr|\$40|1,234/);
  });
});
