// The contact record family as the channel delivers it, and the helpers that name contacts and join
// their lists by `contact_id`.

/** Anything named like a contact: a contact, or an e-mail row that carries its contact's names. */
export interface NamedRecord {
  company_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
}

export interface ContactRecord extends NamedRecord {
  id: string;
  /** "customer" or "builder". */
  type?: string | null;
  notes?: string | null;
  archived_at?: number | string | null;
  [field: string]: unknown;
}

export interface ContactRowBase {
  id: string;
  contact_id?: string | null;
  label?: string | null;
  [field: string]: unknown;
}

export interface ContactAddressRecord extends ContactRowBase {
  /** One or more lines, separated by "\n" or "\r\n". */
  address?: string | null;
}

export interface ContactPhoneRecord extends ContactRowBase {
  /** Digits as the phone field keeps them, with the "+" of an international number. */
  phone?: string | null;
}

export interface ContactEmailRecord extends ContactRowBase, NamedRecord {
  email?: string | null;
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Display name: "Company - First Last", the company alone, or the personal name alone; null when the
 * record carries no name at all.
 */
export function getContactName(record: NamedRecord | null | undefined): string | null {
  if (!record) return null;
  const personal = `${text(record.first_name)} ${text(record.last_name)}`.trim();
  const company = text(record.company_name);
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
