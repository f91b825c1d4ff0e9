// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buttonByText, mountInApp, settle } from '@/testing/testMount';
import UserDialog from './UserDialog.vue';
import Users from './Users.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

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
    expect(JSON.parse(m.t.fetch.calls[0]!.body!).role).toBe('limited');
  });

  it('an existing user opens with his own role', async () => {
    openDialog({ id: 'u_1', role: 'full', first_name: 'Ann' });
    await settle();
    expect(radio('Full').checked).toBe(true);
  });
});

describe('Users sort', () => {
  it('orders names as people read them, accents and numbers included', async () => {
    const names = ['Zoë', 'émile', 'Last10', 'Last2', 'adam'];
    mountInApp(Users, { props: { items: names.map((first_name, i) => ({ id: `u_${i}`, first_name })) } });
    await settle();
    const shown = Array.from(document.body.querySelectorAll('tbody tr:not([data-window-spacer])')).map((tr) =>
      tr.querySelectorAll('td')[1]!.textContent!.trim(),
    );
    expect(shown).toEqual(['adam', 'émile', 'Last2', 'Last10', 'Zoë']);
  });
});
