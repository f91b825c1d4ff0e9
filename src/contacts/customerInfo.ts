// The customer information picker's rules: what it offers from the address book and how its five
// fields change. The component only wires these steps to its inputs and controls.
import type { AccountRecord, LooseRecord, UserRecord } from '@protocol/records';
import { phoneFormat } from '@/core/format';
import {
  getContactAddresses,
  getContactEmails,
  getContactName,
  getContactPhones,
  type ContactAddressRecord,
  type ContactEmailRecord,
  type ContactPhoneRecord,
  type ContactRecord,
} from './contactHelpers';

export const CUSTOMER_FIELDS = ['first_name', 'last_name', 'address', 'phone', 'email'] as const;
export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

/** The value the picker edits: always five texts, empty rather than missing. */
export type CustomerInfo = Record<CustomerField, string>;

/** What an owner may hand in: any of the five fields, possibly null. */
export type CustomerInfoInput = Partial<Record<CustomerField, unknown>> | null | undefined;

export function emptyCustomerInfo(): CustomerInfo {
  return { first_name: '', last_name: '', address: '', phone: '', email: '' };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function toCustomerInfo(value: CustomerInfoInput): CustomerInfo {
  const info = emptyCustomerInfo();
  if (!value) return info;
  for (const field of CUSTOMER_FIELDS) info[field] = asText(value[field]);
  return info;
}

export function sameCustomerInfo(a: CustomerInfo, b: CustomerInfo): boolean {
  return CUSTOMER_FIELDS.every((field) => a[field] === b[field]);
}

export function isEmptyCustomerInfo(info: CustomerInfo): boolean {
  return CUSTOMER_FIELDS.every((field) => info[field] === '');
}

export interface ContactLists {
  contacts?: readonly ContactRecord[] | null;
  contactAddresses?: readonly ContactAddressRecord[] | null;
  contactPhones?: readonly ContactPhoneRecord[] | null;
  contactEmails?: readonly ContactEmailRecord[] | null;
}

export interface ContactOption {
  value: string;
  title: string;
  first_name: string;
  last_name: string;
}

export interface TextOption {
  value: string;
  title: string;
}

/** Customers only, in array order, named by `getContactName` (empty text for a nameless one). */
export function customerContactOptions(
  contacts: readonly ContactRecord[] | null | undefined,
): ContactOption[] {
  return (contacts ?? [])
    .filter((c) => c.type === 'customer')
    .map((c) => ({
      value: c.id,
      title: getContactName(c) ?? '',
      first_name: asText(c.first_name),
      last_name: asText(c.last_name),
    }));
}

/** A stored address on one line: every line break becomes ", ". */
export function oneLineAddress(address: string): string {
  return address.replace(/\r\n|\n/g, ', ');
}

/** The chosen contact's addresses: the stored text as value, shown on one line. */
export function addressOptions(lists: ContactLists, contactId: string | null | undefined): TextOption[] {
  return getContactAddresses(lists.contactAddresses, contactId)
    .map((row) => asText(row.address))
    .map((address) => ({ value: address, title: oneLineAddress(address) }));
}

export function phoneOptions(lists: ContactLists, contactId: string | null | undefined): TextOption[] {
  return getContactPhones(lists.contactPhones, contactId)
    .map((row) => asText(row.phone))
    .map((phone) => ({ value: phone, title: String(phoneFormat(phone)) }));
}

export function emailOptions(lists: ContactLists, contactId: string | null | undefined): TextOption[] {
  return getContactEmails(lists.contactEmails, contactId)
    .map((row) => asText(row.email))
    .map((email) => ({ value: email, title: email }));
}

/**
 * Everything the picker takes from one contact: its names and its first address, phone and e-mail
 * (empty where it has none), so a customer never mixes the details of two contacts.
 */
export function infoFromContact(lists: ContactLists, contactId: string): CustomerInfo {
  const contact = (lists.contacts ?? []).find((c) => c.id === contactId);
  return {
    first_name: asText(contact?.first_name),
    last_name: asText(contact?.last_name),
    address: addressOptions(lists, contactId)[0]?.value ?? '',
    phone: phoneOptions(lists, contactId)[0]?.value ?? '',
    email: emailOptions(lists, contactId)[0]?.value ?? '',
  };
}

/** The signed-in user, as far as "Copy My Info" reads him. */
export type MyUser = LooseRecord<Pick<UserRecord, 'first_name' | 'last_name' | 'phone' | 'email'>>;

/** The signed-in user's company account, as far as "Copy My Info" reads it. */
export type MyAccount = LooseRecord<Pick<AccountRecord, 'address'>>;

/** "Copy My Info": the signed-in user's names, phone (display form) and e-mail, the account's address. */
export function copyMyInfo(
  user: MyUser | null | undefined,
  account: MyAccount | null | undefined,
): CustomerInfo {
  return {
    first_name: asText(user?.first_name),
    last_name: asText(user?.last_name),
    address: asText(account?.address),
    phone: asText(phoneFormat(asText(user?.phone))),
    email: asText(user?.email),
  };
}

export type PickerMode = 'enter-info' | 'contact-info';

export interface PickerState {
  mode: PickerMode;
  /** The contact whose details the fields hold; null once they came from elsewhere. */
  contactId: string | null;
  info: CustomerInfo;
}

export type PickerEvent =
  | { type: 'value'; value: CustomerInfoInput }
  | { type: 'mode'; mode: PickerMode }
  | { type: 'choose'; contactId: string | null }
  | { type: 'lists' }
  | { type: 'field'; field: CustomerField; text: string | null | undefined }
  | { type: 'copy-my-info'; user: MyUser | null | undefined; account: MyAccount | null | undefined };

export function initialPickerState(value?: CustomerInfoInput): PickerState {
  return { mode: 'enter-info', contactId: null, info: toCustomerInfo(value) };
}

function chooseContact(state: PickerState, lists: ContactLists, contactId: string): PickerState {
  return { ...state, contactId, info: infoFromContact(lists, contactId) };
}

/** The chosen contact's rows fill the address, phone and e-mail fields that are still empty. */
function fillEmptyFromContact(state: PickerState, lists: ContactLists): PickerState {
  const id = state.contactId;
  if (!id) return state;
  const firsts: Partial<CustomerInfo> = {
    address: addressOptions(lists, id)[0]?.value,
    phone: phoneOptions(lists, id)[0]?.value,
    email: emailOptions(lists, id)[0]?.value,
  };
  let info = state.info;
  for (const field of ['address', 'phone', 'email'] as const) {
    const first = firsts[field];
    if (info[field] === '' && first) info = { ...info, [field]: first };
  }
  return info === state.info ? state : { ...state, info };
}

/**
 * One step of the picker. Details are taken from a contact only while the picker shows contacts, and
 * by itself (without the user choosing one) only into empty fields: a value handed in, typed fields or
 * "Copy My Info" are never overwritten by a contact in the background.
 */
export function pickerStep(state: PickerState, event: PickerEvent, lists: ContactLists): PickerState {
  const listed = (id: string | null) =>
    id !== null && customerContactOptions(lists.contacts).some((c) => c.value === id);
  switch (event.type) {
    case 'value': {
      const info = toCustomerInfo(event.value);
      // The owner echoing back what the picker signalled changes nothing.
      if (sameCustomerInfo(info, state.info)) return state;
      return { ...state, contactId: null, info };
    }
    case 'mode': {
      if (event.mode === state.mode) return state;
      const next = { ...state, mode: event.mode };
      // Switching keeps the fields; only empty fields are filled from the first customer.
      if (event.mode === 'contact-info' && next.contactId === null && isEmptyCustomerInfo(next.info)) {
        const first = customerContactOptions(lists.contacts)[0];
        if (first) return chooseContact(next, lists, first.value);
      }
      return next;
    }
    case 'choose':
      if (event.contactId === null) return { ...state, contactId: null };
      if (!listed(event.contactId)) return state;
      return chooseContact(state, lists, event.contactId);
    case 'lists': {
      if (state.contactId !== null && !listed(state.contactId)) return { ...state, contactId: null };
      if (state.mode !== 'contact-info') return state;
      if (state.contactId === null) {
        const first = customerContactOptions(lists.contacts)[0];
        return first && isEmptyCustomerInfo(state.info) ? chooseContact(state, lists, first.value) : state;
      }
      return fillEmptyFromContact(state, lists);
    }
    case 'field': {
      const text = event.text ?? '';
      if (state.info[event.field] === text) return state;
      // Typed details are the user's own: no contact fills them in later.
      const contactId = state.mode === 'enter-info' ? null : state.contactId;
      return { ...state, contactId, info: { ...state.info, [event.field]: text } };
    }
    case 'copy-my-info':
      return { ...state, contactId: null, info: copyMyInfo(event.user, event.account) };
  }
}
