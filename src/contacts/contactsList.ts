// The contacts page's rows: each contact joined with its four lists, with the texts the table searches
// and sorts by; the search and the one-column sort of the table.
import type { ContactUrlRecord as StoredUrl, RecordInput } from '@protocol/records';
import { fieldComparer } from '@/core/compare';
import { phoneDigits, phoneFormat } from '@/core/format';
import type {
  ContactAddressRecord,
  ContactEmailRecord,
  ContactPhoneRecord,
  ContactRecord,
  ContactRowBase,
} from './contactHelpers';

export type ContactUrlRecord = RecordInput<StoredUrl>;

export type JoinedContact = ContactRecord & {
  addresses: ContactAddressRecord[];
  phones: ContactPhoneRecord[];
  emails: ContactEmailRecord[];
  urls: ContactUrlRecord[];
  addressesText: string;
  phonesText: string;
  emailsText: string;
  urlsText: string;
};

export interface AddressBookLists {
  contacts: readonly ContactRecord[];
  addresses: readonly ContactAddressRecord[];
  phones: readonly ContactPhoneRecord[];
  emails: readonly ContactEmailRecord[];
  urls: readonly ContactUrlRecord[];
}

const LINE = '\r\n';

/** Rows grouped by contact in one pass, so a large book joins in linear time. */
function byContact<T extends ContactRowBase>(rows: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    if (!row.contact_id) continue;
    const list = map.get(row.contact_id);
    if (list) list.push(row);
    else map.set(row.contact_id, [row]);
  }
  // The channel appends a new row at the end of its array, wherever it was put: `seq` keeps the order.
  for (const list of map.values()) list.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  return map;
}

export function joinContacts(lists: AddressBookLists): JoinedContact[] {
  const addresses = byContact(lists.addresses);
  const phones = byContact(lists.phones);
  const emails = byContact(lists.emails);
  const urls = byContact(lists.urls);
  return lists.contacts.map((contact) => {
    const a = addresses.get(contact.id) ?? [];
    const p = phones.get(contact.id) ?? [];
    const e = emails.get(contact.id) ?? [];
    const u = urls.get(contact.id) ?? [];
    return {
      ...contact,
      addresses: a,
      phones: p,
      emails: e,
      urls: u,
      addressesText: a.map((r) => r.address ?? '').join(LINE),
      phonesText: p.map((r) => phoneFormat(r.phone ?? '')).join(LINE),
      emailsText: e.map((r) => r.email ?? '').join(LINE),
      urlsText: u.map((r) => r.url ?? '').join(LINE),
    };
  });
}

/** The columns that are searched and sorted by, in the table's order. */
export const CONTACT_COLUMNS = [
  'company_name',
  'first_name',
  'last_name',
  'addressesText',
  'phonesText',
  'emailsText',
] as const;

export type ContactColumn = (typeof CONTACT_COLUMNS)[number];

/**
 * A search that reads as digits of a phone: digits with blanks, dashes, dots or "+". One written with
 * parentheses is the shown form ("(503)" is an area code) and is matched as text.
 */
const PHONE_DIGITS = /^[\d\s+\-.]*\d[\d\s+\-.]*$/;

/**
 * The rows where any shown column contains the search, ignoring case. A search of digits also finds
 * the phones whose digits hold its digits, however either is punctuated.
 */
export function searchContacts(
  rows: readonly JoinedContact[],
  search: string | null | undefined,
): JoinedContact[] {
  const needle = (search ?? '').trim().toLowerCase();
  if (!needle) return [...rows];
  const digits = PHONE_DIGITS.test(needle) ? phoneDigits(needle) : '';
  return rows.filter(
    (row) =>
      CONTACT_COLUMNS.some((c) =>
        String(row[c] ?? '')
          .toLowerCase()
          .includes(needle),
      ) || (digits !== '' && row.phones.some((p) => phoneDigits(p.phone).includes(digits))),
  );
}

export interface ContactSort {
  key: string;
  order?: 'asc' | 'desc' | boolean;
}

/** Sorted by the chosen column (texts ignoring case, an empty value first); by Company at first. */
export function sortContacts(rows: readonly JoinedContact[], sort: readonly ContactSort[]): JoinedContact[] {
  const chosen = sort[0] ?? { key: 'company_name', order: 'asc' };
  if (!(CONTACT_COLUMNS as readonly string[]).includes(chosen.key)) return [...rows];
  const field = chosen.order === 'desc' ? `-${chosen.key}` : chosen.key;
  const compare = fieldComparer<Record<string, unknown>>(field);
  // A missing name sorts as an empty text, not as a tie with everything.
  const norm = (row: JoinedContact) => ({ [chosen.key]: String(row[chosen.key as ContactColumn] ?? '') });
  return [...rows].sort((a, b) => compare(norm(a), norm(b)));
}
