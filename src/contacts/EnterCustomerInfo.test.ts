// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountInApp, settle } from '@/testing/testMount';
import EnterCustomerInfo from './EnterCustomerInfo.vue';
import type { CustomerInfo } from './customerInfo';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The builder stands first on purpose: taking the first contact instead of the first customer
 * would fill in the wrong details. Bob has an e-mail row but no address or phone, which the test
 * for choosing another contact relies on.
 */
const contacts = [
  { id: 'c_b', type: 'builder', company_name: 'Builder Co' },
  { id: 'c_1', type: 'customer', first_name: 'Ann', last_name: 'Lee' },
  { id: 'c_2', type: 'customer', first_name: 'Bob', last_name: 'Ray' },
];
const contactAddresses = [{ id: 'a1', contact_id: 'c_1', address: '1 Main St\nTown' }];
const contactPhones = [{ id: 'p1', contact_id: 'c_1', phone: '5551110000' }];
const contactEmails = [
  { id: 'm1', contact_id: 'c_1', email: 'ann@x.test' },
  { id: 'm2', contact_id: 'c_2', email: 'bob@x.test' },
];

/**
 * Finds a radio by part of its text and returns the input inside it, which carries the disabled
 * state and takes the click.
 */
function radio(label: string): HTMLInputElement {
  const box = Array.from(document.body.querySelectorAll('.v-radio')).find((r) =>
    r.textContent?.includes(label),
  );
  return box!.querySelector('input')!;
}

/**
 * The label must match exactly once trimmed, and the first match wins. The address may be a
 * textarea, so both element kinds are accepted.
 */
function input(label: string): HTMLInputElement | HTMLTextAreaElement {
  const box = Array.from(document.body.querySelectorAll('.v-input')).find(
    (i) => i.querySelector('.v-label')?.textContent?.trim() === label,
  );
  return box!.querySelector('input, textarea')!;
}

function mountPicker(props: Record<string, unknown>) {
  const onInput = vi.fn<(info: CustomerInfo) => void>();
  const m = mountInApp(EnterCustomerInfo, { props, listeners: { onInput } });
  // Looks up the newest signalled value at the time of the call; undefined while nothing has been
  // signalled.
  const last = () => onInput.mock.calls[onInput.mock.calls.length - 1]?.[0];
  return { ...m, onInput, last };
}

describe('EnterCustomerInfo', () => {
  it('offers contacts only when there are customers, and fills from the first one when switched to', async () => {
    // The only contact here is a builder, so there is no customer to offer and the choice stays
    // disabled.
    const m = mountPicker({ value: null, contacts: [contacts[0]] });
    await settle();
    expect(radio("Use a Contact's Info").disabled).toBe(true);

    await m.setProps({ contacts, contactAddresses, contactPhones, contactEmails });
    await settle();
    expect(radio("Use a Contact's Info").disabled).toBe(false);
    // the list arriving does not touch the fields while the user enters them himself
    expect(m.onInput).not.toHaveBeenCalled();

    // All five fields are still empty, which is the condition for filling on a switch. If one held
    // text, the switch would keep the fields as they are.
    radio("Use a Contact's Info").click();
    await settle();
    // The address keeps its line break and the phone its stored digits: the stored values are
    // taken, not the one-line or formatted titles shown in the options.
    expect(m.last()).toEqual({
      first_name: 'Ann',
      last_name: 'Lee',
      address: '1 Main St\nTown',
      phone: '5551110000',
      email: 'ann@x.test',
    });
    expect(document.body.textContent).toContain('Select a contact');
  });

  it('choosing another contact takes all of its details, empty where it has none', async () => {
    const m = mountPicker({ value: null, contacts, contactAddresses, contactPhones, contactEmails });
    await settle();
    const picker = m.child<{ chooseContact(id: string): void }>();
    picker.chooseContact('c_1');
    await settle();
    expect(m.last()).toMatchObject({ first_name: 'Ann', address: '1 Main St\nTown', phone: '5551110000' });
    // Bob has no address or phone rows, so Ann's must become empty text. Merging only the details
    // he does have would leave a customer made of two people.
    picker.chooseContact('c_2');
    await settle();
    expect(m.last()).toEqual({
      first_name: 'Bob',
      last_name: 'Ray',
      address: '',
      phone: '',
      email: 'bob@x.test',
    });
  });

  it('shows the value handed in and copies the user details with the phone in display form', async () => {
    const m = mountPicker({
      value: { first_name: 'Old', last_name: 'Name', address: 'Old St', phone: '5550001111', email: '' },
      myUser: { first_name: 'Me', last_name: 'Self', phone: '5559876543', email: 'me@x.test' },
      myAccount: { address: 'Office Rd' },
    });
    await settle();
    expect(input('First Name').value).toBe('Old');
    expect(input('Phone').value).toBe('(555) 000-1111');
    // Showing the stored digits in masked form is not an edit. Signalling it would hand the owner
    // a change that the user never made.
    expect(m.onInput).not.toHaveBeenCalled();

    Array.from(document.body.querySelectorAll('a'))
      .find((a) => a.textContent === 'Copy My Info')!
      .click();
    await settle();
    // The address comes from the account, the rest from the user. The phone passes through the
    // display format, so 5559876543 is signalled as (555) 987-6543, unlike a typed number below.
    expect(m.last()).toEqual({
      first_name: 'Me',
      last_name: 'Self',
      address: 'Office Rd',
      phone: '(555) 987-6543',
      email: 'me@x.test',
    });
    expect(input('Phone').value).toBe('(555) 987-6543');

    // typing in the masked field keeps the bare digits
    const phone = input('Phone');
    // Setting the value from script raises no event, so the input event is dispatched by hand for
    // the field to notice the change.
    phone.value = '5554443333';
    phone.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(m.last()?.phone).toBe('5554443333');
  });
});
