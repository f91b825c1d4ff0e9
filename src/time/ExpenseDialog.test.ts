// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import ExpenseDialog from './ExpenseDialog.vue';

// Dialogs render into the document body and the helpers below search the whole document, so a node
// left by one test could be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const amountInput = () =>
  document.body.querySelector<HTMLInputElement>('[data-testid="expense-amount"] input')!;
const amountMessages = () =>
  document.body.querySelector('[data-testid="expense-amount"] .v-messages')?.textContent?.trim() ?? '';
const receipt = () => document.body.querySelector('[data-testid="expense-receipt"]')!;
const saveButton = () => byLabel('Save') as HTMLButtonElement;

/**
 * Waits after the input event, so the message and the Save button already reflect the new text
 * when this returns.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/**
 * A value with an id stands for an existing expense and gets no parent; one without an id is new
 * and hangs under b_1, which the insert must carry as root_id.
 */
function openDialog(value: Record<string, unknown>, answers: { status: number; body?: string }[] = []) {
  const parentData = value.id ? null : { root_id: 'b_1', parent_id: 'b_1' };
  const onHide = vi.fn();
  const m = mountInApp(
    ExpenseDialog,
    {
      props: { show: true, title: 'Expense', value, parentData },
      listeners: { onHide },
    },
    { answers },
  );
  // Set only after mounting, so a test has to settle before it reads the dialog.
  m.t.app.authToken = { id: 'tok', userId: 'u_me', accountId: 'ac_1', role: 'full' };
  return { ...m, onHide };
}

describe('ExpenseDialog', () => {
  it('prices the amount as a formula as it is typed, and sends only one that evaluates', async () => {
    const { t, onHide } = openDialog({}, [{ status: 200, body: '"e_new"' }]);
    await settle();
    expect(saveButton().disabled).toBe(true);
    expect(amountMessages()).toBe('Enter a formula');
    // The formula stops at an operator: the message repeats it without its blank, and Save stays
    // off.
    await type(amountInput(), '3 *');
    expect(amountMessages()).toBe('3* — Missing a number after "*"');
    expect(saveButton().disabled).toBe(true);
    // 3 times 12.50 gives 37.50; the dollar sign is accepted on input and left out of the repeated
    // formula.
    await type(amountInput(), '3 * $12.50');
    expect(amountMessages()).toBe('3*12.50=$37.50');
    expect(saveButton().disabled).toBe(false);
    saveButton().click();
    await settle();
    expect(t.fetch.calls).toHaveLength(1);
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/expense/insert');
    // The expression goes out exactly as typed, blanks and dollar sign included, beside the plain
    // number 37.5. The time depends on the day of the run, so any number passes.
    expect(JSON.parse(t.fetch.calls[0].body!)).toMatchObject({
      expression: '3 * $12.50',
      amount: 37.5,
      spent_at: expect.any(Number),
      root_id: 'b_1',
    });
    expect(onHide).toHaveBeenCalledOnce();
  });

  it('shows the receipt photo with labelled buttons, and removing it sends an empty name', async () => {
    const { t } = openDialog(
      {
        id: 'e_1',
        name: 'Fuel',
        expression: '$30',
        amount: 30,
        user_id: 'u_2',
        spent_at: 1_798_000_000,
        receipt_media_file_name: 'r1.400x300.jpg',
      },
      [{ status: 200, body: '"e_1"' }],
    );
    await settle();
    // The stored name carries the photo's own size, 400x300; the preview asks for the 75x75
    // rendition of the same r1.
    expect(receipt().querySelector('img')?.getAttribute('src')).toBe(
      'http://api.test/static/media/r1.75x75.jpg',
    );
    expect(byLabel('Replace Receipt Photo')).not.toBeNull();
    (byLabel('Remove Receipt Photo') as HTMLButtonElement).click();
    await settle();
    expect(receipt().querySelector('img')).toBeNull();
    expect(byLabel('Add Receipt Photo')).not.toBeNull();
    saveButton().click();
    await settle();
    // The exact match matters: spent_at must be absent because the day was not touched, while the
    // removed photo must be present as an empty name, since leaving the key out would mean no
    // change.
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({
      id: 'e_1',
      name: 'Fuel',
      user_id: 'u_2',
      expression: '$30',
      amount: 30,
      receipt_media_file_name: '',
    });
  });
});
