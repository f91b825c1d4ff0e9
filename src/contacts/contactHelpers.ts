// The contact record family as the channel delivers it, and the helpers that name contacts and join
// their lists by `contact_id`.
import type * as Stored from '@protocol/records';
import type { LooseRecord, RecordInput } from '@protocol/records';
import { stringField } from '@/core/text';

/** Anything named like a contact: a contact, or an e-mail row that carries its contact's names. */
export type NamedRecord = LooseRecord<
  Pick<Stored.ContactRecord, 'company_name' | 'first_name' | 'last_name'>
>;

export type ContactRecord = RecordInput<Stored.ContactRecord>;
export type ContactRowBase = RecordInput<Stored.ContactListRow>;
export type ContactAddressRecord = RecordInput<Stored.ContactAddressRecord>;
export type ContactPhoneRecord = RecordInput<Stored.ContactPhoneRecord>;
export type ContactEmailRecord = RecordInput<Stored.ContactEmailRecord>;

/**
 * Display name: "Company - First Last", the company alone, or the personal name alone; null when the
 * record carries no name at all.
 */
export function getContactName(record: NamedRecord | null | undefined): string | null {
  if (!record) return null;
  const personal = `${stringField(record.first_name)} ${stringField(record.last_name)}`.trim();
  const company = stringField(record.company_name);
  if (company && personal) return `${company} - ${personal}`;
  if (company) return company;
  if (personal) return personal;
  return null;
}

/** The `address` of the row with this id, or null. */
export function getContactAddress(
  addresses: readonly ContactAddressRecord[] | null | undefined,
  addressId: string | null | undefined,
): string | null {
  if (!addresses || !addressId) return null;
  const row = addresses.find((a) => a.id === addressId);
  return row?.address ?? null;
}

function rowsOf<T extends ContactRowBase>(
  rows: readonly T[] | null | undefined,
  contactId: string | null | undefined,
) {
  if (!rows || !contactId) return [];
  return rows.filter((r) => r.contact_id === contactId);
}

/** The contact's phone rows, in array order. */
export function getContactPhones(
  phones: readonly ContactPhoneRecord[] | null | undefined,
  contactId: string | null | undefined,
): ContactPhoneRecord[] {
  return rowsOf(phones, contactId);
}

/** The contact's e-mail rows, in array order. */
export function getContactEmails(
  emails: readonly ContactEmailRecord[] | null | undefined,
  contactId: string | null | undefined,
): ContactEmailRecord[] {
  return rowsOf(emails, contactId);
}

/** The contact's address rows, in array order. */
export function getContactAddresses(
  addresses: readonly ContactAddressRecord[] | null | undefined,
  contactId: string | null | undefined,
): ContactAddressRecord[] {
  return rowsOf(addresses, contactId);
}
