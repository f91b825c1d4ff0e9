/*
 * Checks the picker's rules without any component: first the option lists derived from the address
 * book, then the state transitions. Each transition case starts from a given state, sends events
 * through pickerStep and compares the parts of the resulting state that matter. The last group
 * passes a changed address book with a 'lists' event to see what may be filled in the background
 * and what must stay.
 */
import { describe, expect, it } from 'vitest';
import {
  addressOptions,
  copyMyInfo,
  customerContactOptions,
  emptyCustomerInfo,
  initialPickerState,
  pickerStep,
  type ContactLists,
  type CustomerInfo,
  type PickerEvent,
  type PickerState,
} from './customerInfo';

/**
 * The builder stands first so that taking the first customer must skip it. c_1 has two addresses
 * and two phones, which shows that the first row wins; c_2 has an address but no phone or e-mail,
 * and c_3 has no rows in these lists.
 */
const lists: ContactLists = {
  contacts: [
    { id: 'c_b', type: 'builder', company_name: 'Builder Co' },
    { id: 'c_1', type: 'customer', first_name: 'Ann', last_name: 'Lee', company_name: 'Lee Homes' },
    { id: 'c_2', type: 'customer', first_name: 'Bob', last_name: 'Ray' },
    { id: 'c_3', type: 'customer', last_name: 'Solo' },
  ],
  contactAddresses: [
    { id: 'a1', contact_id: 'c_1', address: '1 Main St\r\nTown' },
    { id: 'a2', contact_id: 'c_1', address: '2 Side St' },
    { id: 'a3', contact_id: 'c_2', address: '9 Oak Ave\nCity' },
  ],
  contactPhones: [
    { id: 'p1', contact_id: 'c_1', phone: '5551110000' },
    { id: 'p2', contact_id: 'c_1', phone: '5551112222' },
  ],
  contactEmails: [{ id: 'm1', contact_id: 'c_1', email: 'ann@x.test' }],
};

/**
 * What choosing c_1 yields: its names with the first address, phone and e-mail, in their stored
 * form.
 */
const ann: CustomerInfo = {
  first_name: 'Ann',
  last_name: 'Lee',
  address: '1 Main St\r\nTown',
  phone: '5551110000',
  email: 'ann@x.test',
};
/**
 * Phone and e-mail are empty on purpose: the info counts as empty only when all five fields are,
 * so this one must not be replaced by the first customer.
 */
const typed: CustomerInfo = { first_name: 'Tom', last_name: 'Tip', address: 'Typed', phone: '', email: '' };

/**
 * Folds the events over the state, each step starting from the result of the one before.
 * pickerStep returns a new state instead of changing the old one, so the shared fixtures survive
 * from case to case.
 */
function run(start: PickerState, events: PickerEvent[], l: ContactLists = lists): PickerState {
  return events.reduce((s, e) => pickerStep(s, e, l), start);
}

/**
 * A picker that already shows contacts. Starting here avoids the 'mode' event, which would itself
 * choose c_1 when the fields are empty.
 */
const inContacts = (
  info: CustomerInfo = emptyCustomerInfo(),
  contactId: string | null = null,
): PickerState => ({
  mode: 'contact-info',
  contactId,
  info,
});

describe('derived lists', () => {
  it('offers customers only, named by the contact name rule, with their first and last names', () => {
    // The builder is dropped, and the missing first name of c_3 comes out as empty text rather
    // than undefined.
    expect(customerContactOptions(lists.contacts)).toEqual([
      { value: 'c_1', title: 'Lee Homes - Ann Lee', first_name: 'Ann', last_name: 'Lee' },
      { value: 'c_2', title: 'Bob Ray', first_name: 'Bob', last_name: 'Ray' },
      { value: 'c_3', title: 'Solo', first_name: '', last_name: 'Solo' },
    ]);
    expect(customerContactOptions([{ id: 'c_b', type: 'builder' }])).toEqual([]);
  });

  it('shows an address on one line but hands it back with its line breaks', () => {
    // A CRLF is replaced as one break, so the title gets a single ', ' while the value keeps both
    // characters for the field.
    expect(addressOptions(lists, 'c_1')).toEqual([
      { value: '1 Main St\r\nTown', title: '1 Main St, Town' },
      { value: '2 Side St', title: '2 Side St' },
    ]);
    expect(addressOptions(lists, 'c_2')).toEqual([{ value: '9 Oak Ave\nCity', title: '9 Oak Ave, City' }]);
    expect(addressOptions(lists, null)).toEqual([]);
  });
});

describe('pickerStep', () => {
  // Each row gives a name, the starting state, the events in order and the expected part of the
  // state. Some cases depend on the mode: a 'field' event keeps the contact while contacts are
  // shown, but clears it in 'enter-info'.
  it.each<[string, PickerState, PickerEvent[], Partial<PickerState>]>([
    [
      'choosing a contact takes its names and its first address, phone and e-mail',
      inContacts(),
      [{ type: 'choose', contactId: 'c_1' }],
      { contactId: 'c_1', info: ann },
    ],
    [
      'choosing another contact replaces every detail, empty where it has none',
      inContacts(),
      [
        { type: 'choose', contactId: 'c_1' },
        { type: 'choose', contactId: 'c_2' },
      ],
      {
        contactId: 'c_2',
        info: { first_name: 'Bob', last_name: 'Ray', address: '9 Oak Ave\nCity', phone: '', email: '' },
      },
    ],
    [
      'a builder or unknown id cannot be chosen',
      inContacts(typed),
      [{ type: 'choose', contactId: 'c_b' }],
      { contactId: null, info: typed },
    ],
    [
      'the row selects change only their own field and keep the contact',
      inContacts(),
      [
        { type: 'choose', contactId: 'c_1' },
        { type: 'field', field: 'phone', text: '5551112222' },
      ],
      { contactId: 'c_1', info: { ...ann, phone: '5551112222' } },
    ],
    [
      'switching to contacts with empty fields takes the first customer',
      initialPickerState(),
      [{ type: 'mode', mode: 'contact-info' }],
      { mode: 'contact-info', contactId: 'c_1', info: ann },
    ],
    [
      'switching modes keeps fields that hold anything',
      initialPickerState(typed),
      [
        { type: 'mode', mode: 'contact-info' },
        { type: 'mode', mode: 'enter-info' },
      ],
      { mode: 'enter-info', contactId: null, info: typed },
    ],
    [
      'a new value replaces the fields and forgets the contact',
      inContacts(ann, 'c_1'),
      [{ type: 'value', value: { first_name: 'New', phone: null } }],
      { contactId: null, info: { ...emptyCustomerInfo(), first_name: 'New' } },
    ],
    [
      'the owner echoing the same value back changes nothing',
      inContacts(ann, 'c_1'),
      [{ type: 'value', value: { ...ann } }],
      { contactId: 'c_1', info: ann },
    ],
    [
      'typing detaches the fields from the contact',
      { mode: 'enter-info', contactId: 'c_1', info: ann },
      [{ type: 'field', field: 'email', text: null }],
      { contactId: null, info: { ...ann, email: '' } },
    ],
  ])('%s', (_name, start, events, expected) => {
    // Only the listed properties are compared, so most rows leave the mode unchecked. Where info
    // is listed it holds all five fields, so a detail left over from another contact would fail
    // the case.
    expect(run(start, events)).toMatchObject(expected);
  });

  it('Copy My Info takes the user and account details, the phone in display form', () => {
    const user = { first_name: 'Me', last_name: 'Self', phone: '5559876543', email: 'me@x.test' };
    // Starts from a chosen contact to show that copying both replaces its details and clears its
    // id; otherwise a later 'lists' event could fill empty fields from c_1.
    const state = run(inContacts(ann, 'c_1'), [
      { type: 'copy-my-info', user, account: { address: 'Office\nRd' } },
    ]);
    expect(state).toMatchObject({
      contactId: null,
      info: {
        first_name: 'Me',
        last_name: 'Self',
        address: 'Office\nRd',
        phone: '(555) 987-6543',
        email: 'me@x.test',
      },
    });
    // A missing account or user field gives empty text, including the phone, which passes through
    // the formatter as ''.
    expect(copyMyInfo({ first_name: 'Me' }, null)).toEqual({ ...emptyCustomerInfo(), first_name: 'Me' });
  });

  describe('live changes of the address book', () => {
    // The same book after a phone and an e-mail for c_2 have arrived; the other rows are
    // unchanged.
    const later: ContactLists = {
      ...lists,
      contactPhones: [...lists.contactPhones!, { id: 'p9', contact_id: 'c_2', phone: '5550009999' }],
      contactEmails: [...lists.contactEmails!, { id: 'm9', contact_id: 'c_2', email: 'bob@x.test' }],
    };
    // The details c_2 gives before those rows arrive, with phone and e-mail still empty.
    const bob = { first_name: 'Bob', last_name: 'Ray', address: '9 Oak Ave\nCity', phone: '', email: '' };

    // In the first row 'Kept' differs from the stored address of c_2 and stays because it is not
    // empty, while the empty phone becomes '5550009999'. In the last row the id is dropped before
    // any filling is tried, so the details remain as they were.
    it.each<[string, PickerState, ContactLists, Partial<PickerState>]>([
      [
        'rows that arrive for the chosen contact fill its empty fields only',
        inContacts({ ...bob, address: 'Kept' }, 'c_2'),
        later,
        { contactId: 'c_2', info: { ...bob, address: 'Kept', phone: '5550009999', email: 'bob@x.test' } },
      ],
      [
        'nothing is filled from a contact while the user types his own',
        { mode: 'enter-info', contactId: 'c_2', info: bob },
        later,
        { contactId: 'c_2', info: bob },
      ],
      [
        'the first customer fills an empty picker that shows contacts',
        inContacts(),
        lists,
        { contactId: 'c_1', info: ann },
      ],
      [
        'but never overwrites details handed in or typed',
        inContacts(typed),
        lists,
        { contactId: null, info: typed },
      ],
      [
        'a chosen contact that went away is forgotten, its details kept',
        inContacts(ann, 'c_gone'),
        lists,
        { contactId: null, info: ann },
      ],
    ])('%s', (_name, start, l, expected) => {
      // The 'lists' event carries no data: the new address book comes in as the third argument,
      // and the state still holds what was taken from the old one.
      expect(pickerStep(start, { type: 'lists' }, l)).toMatchObject(expected);
    });
  });
});
