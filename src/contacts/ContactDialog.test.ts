// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountInApp, settle, typeInto } from '@/testing/testMount';
import ContactDialog from './ContactDialog.vue';

// The helpers below search the whole document body, so rows left over from one test would be
// counted by the next. Emptying the body after each test keeps the row counts right.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Two phones, so that either may be removed, and one address with an empty label. There is no
 * e-mail list at all, and the save test expects an empty list for it in the body.
 */
const dana = {
  id: 'c_1',
  first_name: 'Dana',
  phones: [
    { id: 'cp_1', phone: '5035550142', label: 'Mobile' },
    { id: 'cp_2', phone: '5035550199', label: 'Work' },
  ],
  addresses: [{ id: 'ca_1', address: '12 Harbor St', label: '' }],
};
const lee = { id: 'c_2', first_name: 'Lee', phones: [{ id: 'cp_9', phone: '2065550100', label: 'Home' }] };

/**
 * Queries the page again on every call, so a test sees the rows as they are after the latest
 * change and not a list held from before it.
 */
const rows = (kind: string) =>
  Array.from(document.body.querySelectorAll(`[data-testid="contact-${kind}-row"]`));
/**
 * Within a row the value field comes first and the label second. An address value is a textarea,
 * hence the selector for both kinds.
 */
const inputs = (kind: string, i: number) => rows(kind)[i]!.querySelectorAll('input, textarea');
const removeButtons = (kind: string) =>
  rows(kind).map((r) => r.querySelector<HTMLButtonElement>('[aria-label="Remove"]')!);

/**
 * Mounts the dialog already shown, with one prepared reply for the save request. The inner quotes
 * make that reply valid JSON: a string holding the contact's id.
 */
function open(value: Record<string, unknown>) {
  const onHide = vi.fn();
  const m = mountInApp(
    ContactDialog,
    { props: { show: true, title: 'Edit Contact', value }, listeners: { onHide } },
    { answers: [{ status: 200, body: '"c_1"' }] },
  );
  return m;
}

describe('ContactDialog', () => {
  it('opens a new contact with one empty row of each kind, none of them removable', async () => {
    open({});
    await settle();
    for (const kind of ['address', 'phone', 'email', 'url']) {
      expect(rows(kind)).toHaveLength(1);
      expect(removeButtons(kind)[0]!.disabled).toBe(true);
    }
    expect(document.body.querySelector('[aria-label="Add Address"]')).toBeNull(); // the dial is closed
  });

  it('shows the second contact in every row after the first, phones masked and labelled', async () => {
    const m = open(dana);
    await settle();
    expect((inputs('phone', 0)[0] as HTMLInputElement).value).toBe('(503) 555-0142');
    expect((inputs('phone', 0)[1] as HTMLInputElement).value).toBe('Mobile');
    expect(removeButtons('phone').map((b) => b.disabled)).toEqual([false, false]);
    // The same mounted dialog gets another contact, so this checks that the old rows are replaced:
    // two phones become one, and Dana's address gives way to an empty row because Lee has none.
    await m.setProps({ value: lee });
    await settle();
    expect(rows('phone')).toHaveLength(1);
    expect((inputs('phone', 0)[0] as HTMLInputElement).value).toBe('(206) 555-0100');
    expect((inputs('phone', 0)[1] as HTMLInputElement).value).toBe('Home');
    expect(removeButtons('phone')[0]!.disabled).toBe(true);
    expect((inputs('address', 0)[0] as HTMLTextAreaElement).value).toBe('');
  });

  it('saves a changed phone with its label and without its id, untouched rows by id, cleared rows not at all', async () => {
    const m = open(dana);
    await settle();
    typeInto(inputs('phone', 0)[0] as HTMLInputElement, '(503) 555-0143');
    // Value and label are both cleared because a row is left out only when both are empty. With
    // "Work" still there, the row would be sent with an empty phone.
    typeInto(inputs('phone', 1)[0] as HTMLInputElement, '');
    typeInto(inputs('phone', 1)[1] as HTMLInputElement, '');
    await settle();
    Array.from(document.body.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Save')!
      .click();
    await settle();
    const body = JSON.parse(m.t.fetch.calls[0]!.body!);
    expect(m.t.fetch.calls[0]!.url).toBe('http://api.test/api/contact/update');
    // The number was typed in its masked form, but the body carries bare digits.
    expect(body.phones).toEqual([{ phone: '5035550143', label: 'Mobile' }]);
    expect(body.addresses).toEqual([{ id: 'ca_1', address: '12 Harbor St' }]);
    expect(body.emails).toEqual([]);
  });

  it('keeps a phone with an extension as stored, and whole when only its label changes', async () => {
    const m = open({ id: 'c_3', phones: [{ id: 'cp_5', phone: '555-0100 ext 12', label: '' }] });
    await settle();
    // The row's first two fields, the value and then its label.
    const [phone, label] = inputs('phone', 0) as NodeListOf<HTMLInputElement>;
    expect(phone!.value).toBe('555-0100 ext 12');
    typeInto(label!, 'Office');
    await settle();
    Array.from(document.body.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Save')!
      .click();
    await settle();
    const body = JSON.parse(m.t.fetch.calls[0]!.body!);
    // The label change alone drops the id, so the phone has to travel as text. It must arrive with
    // its dash and extension, not reduced to digits.
    expect(body.phones).toEqual([{ phone: '555-0100 ext 12', label: 'Office' }]);
  });
});
