// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buttonByText, mountInApp, settle } from '@/testing/testMount';
import UserDialog from './UserDialog.vue';
import Users from './Users.vue';

afterEach(() => {
  // The tests search the whole document, so a dialog left open would answer for the next one.
  document.body.innerHTML = '';
});

/**
 * Finds the input by the text shown beside it. A label that is not there gives undefined, and the
 * test then fails on reading it.
 */
const radio = (label: string) =>
  Array.from(document.body.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find(
    (r) => r.closest('.v-radio')?.textContent?.trim() === label,
  )!;

function openDialog(value: Record<string, unknown>) {
  return mountInApp(
    UserDialog,
    { props: { show: true, title: 'Add User', value, canChangeRole: true } },
    { answers: [{ status: 200, body: '"u_9"' }] },
  );
}

describe('UserDialog roles', () => {
  // The value has neither an id nor a role, so the limited role is the dialog's own choice.
  it('a new user starts limited, says what each role may do, and is sent as limited', async () => {
    // The dialog's required fields filled, so Save goes through.
    const m = openDialog({
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.com',
      phone: '5035550100',
    });
    await settle();
    expect(radio('Limited').checked).toBe(true);
    expect(radio('Full').checked).toBe(false);
    const help = document.body.querySelector('[data-testid="role-help"]')!.textContent!;
    expect(help).toMatch(/Limited users .*contacts/);
    expect(help).toMatch(/Full users .*team.*logo/);
    buttonByText('Save')!.click();
    await settle();
    // The role is sent although nobody touched the radio buttons, so the default shown and the one
    // saved agree.
    expect(JSON.parse(m.t.fetch.calls[0]!.body!).role).toBe('limited');
  });

  it('an existing user opens with his own role', async () => {
    openDialog({ id: 'u_1', role: 'full', first_name: 'Ann' });
    await settle();
    expect(radio('Full').checked).toBe(true);
  });
});

describe('UserDialog cost rate', () => {
  // Null when the field is not offered, which the first case below relies on.
  const rateInput = () => document.body.querySelector<HTMLInputElement>('[data-testid="cost-rate"] input');
  const user = {
    id: 'u_1',
    role: 'full',
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'a@x.com',
    phone: '5035550100',
  };
  // canSetRate alone decides here whether the rate is offered; the user's own role in the value is
  // that of the person being edited.
  const mount = (canSetRate: boolean, value: Record<string, unknown>) =>
    mountInApp(
      UserDialog,
      { props: { show: true, title: 'Edit User', value, canSetRate } },
      { answers: [{ status: 200, body: '"u_1"' }] },
    );

  it('is offered only to a user with full access', async () => {
    // The value carries a rate on purpose: the field has to stay away even when there is something
    // to show.
    mount(false, { ...user, cost_rate: 45.5 });
    await settle();
    expect(rateInput()).toBeNull();
  });

  // A typed null leaves the field alone, and a sent undefined means that the key must be absent.
  // So 45.5 left as it is sends no rate, '$52.25' sends the string '52.25', and an emptied field
  // sends null.
  it.each([
    ['unchanged', null, undefined],
    ['a new rate', '$52.25', '52.25'],
    ['cleared', '', null],
  ])('sends the rate only when changed: %s', async (_what, typed, sent) => {
    const m = mount(true, { ...user, cost_rate: 45.5 });
    await settle();
    expect(rateInput()!.value).toBe('45.50');
    if (typed !== null) {
      rateInput()!.value = typed;
      // Setting value from code fires no event, so the component would not learn of the new text
      // without this one.
      rateInput()!.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    }
    buttonByText('Save')!.click();
    await settle();
    const body = JSON.parse(m.t.fetch.calls[0]!.body!) as Record<string, unknown>;
    // Absent and null are told apart, as null clears the stored rate while a missing key leaves it
    // out of the save.
    if (sent === undefined) expect(body).not.toHaveProperty('cost_rate');
    else expect(body.cost_rate).toBe(sent);
  });

  it('holds Save on a rate that is no amount', async () => {
    const m = mount(true, user);
    await settle();
    // Three decimals, one more than an amount of money has.
    rateInput()!.value = '45.505';
    rateInput()!.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    buttonByText('Save')!.click();
    await settle();
    // The message alone would not do: no request may have left either.
    expect(m.t.fetch.calls).toHaveLength(0);
    expect(document.body.textContent).toContain('Cost rate must be an amount such as 45.50');
  });
});

describe('Users sort', () => {
  it('orders names as people read them, accents and numbers included', async () => {
    const names = ['Zoë', 'émile', 'Last10', 'Last2', 'adam'];
    mountInApp(Users, { props: { items: names.map((first_name, i) => ({ id: `u_${i}`, first_name })) } });
    await settle();
    // The table may hold spacer rows that stand for no user, so they are left out. The name is in
    // the second cell.
    const shown = Array.from(document.body.querySelectorAll('tbody tr:not([data-window-spacer])')).map((tr) =>
      tr.querySelectorAll('td')[1]!.textContent!.trim(),
    );
    // Plain comparison of character codes would give Last10, Last2, Zoë, adam, émile: capitals
    // first, 10 before 2, and the accent at the end.
    expect(shown).toEqual(['adam', 'émile', 'Last2', 'Last10', 'Zoë']);
  });
});
