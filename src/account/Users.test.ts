// @vitest-environment happy-dom
// The team list: the cost rates, a column of their own for users with full access and nothing of
// them for anyone else, even should a rate reach his client; and the one row menu of the table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthToken } from '@protocol/records';
import { mountInApp, settle } from '@/testing/testMount';
import type { TeamUser } from './teamRules';
import Users from './Users.vue';

afterEach(() => {
  // Rows and menus are looked up in the whole document, so each test has to start with an empty
  // one.
  document.body.innerHTML = '';
});

/**
 * The user id is that of Olga in the team below, so the signed-in user is one of the people
 * listed.
 */
const token = (role: string): AuthToken => ({
  id: 'tok_1',
  userId: 'u_me',
  accountId: 'a_1',
  username: 'me',
  role,
});

/**
 * One whole rate, one that needs a thousands separator, and one person without a rate.
 */
const team = [
  { id: 'u_me', first_name: 'Olga', role: 'full', cost_rate: 40 },
  { id: 'u_2', first_name: 'Walt', role: 'limited', cost_rate: 1234.5 },
  { id: 'u_3', first_name: 'Sam', role: 'limited', cost_rate: null },
];

async function shown(me: AuthToken | null) {
  const m = mountInApp(Users, { props: { items: team } });
  // The sign-in is set after mounting, so the list has to follow it; settle lets the table draw
  // again before it is read.
  m.t.app.authToken = me;
  await settle();
  const heads = Array.from(document.body.querySelectorAll('thead th')).map((th) => th.textContent!.trim());
  // Spacer rows carry no user and would add odd cell lists, so they are skipped.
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
    // Each rate is read at the index of its heading, which ties the cells to the right column. The
    // names come back sorted, Sam before Walt, though the team was given the other way round.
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
    // The cells must go together with the heading; one left over would make a row longer than
    // seven.
    expect(rows.every((cells) => cells.length === 7)).toBe(true);
    // The items still hold 40 and 1234.5 here, so the whole page is searched for any trace of
    // them, not just the column.
    expect(document.body.textContent).not.toMatch(/\/hr|\$40|1,234/);
  });
});

/**
 * A username of null marks the teammate who has not registered yet, and that decides between the
 * resend and unregister entries.
 */
const USERS: TeamUser[] = [
  { id: 'u1', first_name: 'Rita', last_name: 'Owner', username: 'rita', role: 'full' },
  { id: 'u2', first_name: 'Sam', last_name: 'Builder', username: 'sam', role: 'limited' },
  { id: 'u3', first_name: 'Tess', last_name: 'Newcomer', username: null, role: 'limited' },
];

/** The row menu's button on the row of `name`. */
function menuButton(name: string): HTMLElement {
  // Takes the first row whose text contains the name, so a name must not occur in another row as
  // well.
  const row = Array.from(document.body.querySelectorAll('.team-table tbody tr')).find((tr) =>
    tr.textContent?.includes(name),
  );
  const button = row?.querySelector<HTMLElement>('[aria-label="User Menu"]');
  if (!button) throw new Error(`no menu button on ${name}'s row`);
  return button;
}

/** The entries of the open menu. */
const openMenu = () =>
  Array.from(document.body.querySelectorAll('.v-overlay--active .v-list-item')).map((el) =>
    el.textContent?.trim(),
  );

/**
 * The user id given decides which row counts as the caller's own, and the spy records the edit
 * events that the list emits.
 */
async function mountTeam(me: { userId: string; role: string }) {
  const edit = vi.fn();
  const m = mountInApp(Users, { props: { items: USERS }, listeners: { onEdit: edit } });
  m.t.app.authToken = { id: 't', accountId: 'a', username: 'x', ...me };
  await settle();
  return { ...m, edit };
}

describe('Users row menu', () => {
  it.each([
    ['a registered teammate', 'Sam', ['Edit...', 'Unregister...']],
    ['a teammate not registered yet', 'Tess', ['Edit...', 'Resend Register Email...']],
    ['himself', 'Rita', ['Edit...']],
  ])('opens beside the row of %s with what may be done to him', async (_, name, entries) => {
    await mountTeam({ userId: 'u1', role: 'full' });
    // No menu exists before the first click, so the rows do not each carry one of their own.
    expect(document.body.querySelectorAll('.v-menu')).toHaveLength(0);
    menuButton(name).click();
    await settle();
    expect(openMenu()).toEqual(entries);
    expect(menuButton(name).getAttribute('aria-expanded')).toBe('true');
  });

  it('moves from row to row, edits the row it was opened on and closes on its own button', async () => {
    const { edit } = await mountTeam({ userId: 'u1', role: 'full' });
    // Opened on Tess and then on Sam without closing in between: the one menu must change its
    // entries from Tess's to Sam's.
    menuButton('Tess').click();
    await settle();
    menuButton('Sam').click();
    await settle();
    expect(openMenu()).toEqual(['Edit...', 'Unregister...']);
    // The button it left still says that it opens a menu, a shut one.
    expect(menuButton('Tess').getAttribute('aria-haspopup')).toBe('menu');
    expect(menuButton('Tess').getAttribute('aria-expanded')).toBe('false');
    // The first entry is 'Edit...'.
    document.body.querySelector<HTMLElement>('.v-overlay--active .v-list-item')?.click();
    await settle();
    // The event must carry Sam, the row the menu moved to, and not Tess, where it was first
    // opened.
    expect(edit).toHaveBeenCalledWith(expect.objectContaining({ id: 'u2' }));

    menuButton('Rita').click();
    await settle();
    expect(openMenu()).toEqual(['Edit...']);
    // The second click on the same button closes the menu instead of opening it again.
    menuButton('Rita').click();
    // A longer wait than elsewhere, because a menu still on its way out could be counted as open.
    await settle(250);
    expect(openMenu()).toEqual([]);
    expect(menuButton('Rita').getAttribute('aria-expanded')).toBe('false');
  });

  it('a limited user has a menu on his own row alone', async () => {
    await mountTeam({ userId: 'u2', role: 'limited' });
    // Counts the buttons of the whole table, so the other two rows are shown to have none; the
    // click on Sam's then proves that the one left is his.
    expect(document.body.querySelectorAll('[aria-label="User Menu"]')).toHaveLength(1);
    menuButton('Sam').click();
    await settle();
    expect(openMenu()).toEqual(['Edit...']);
  });
});
