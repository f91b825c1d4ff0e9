/*
 * Checks the contacts table's data from separate lists to joined, searched and sorted rows. The
 * lists are joined once, and the search and sort tests share the result; both functions return new
 * arrays, so the tests do not depend on each other's order. Results are compared by contact id.
 */
import { describe, expect, it } from 'vitest';
import { joinContacts, searchContacts, sortContacts } from './contactsList';

const lists = {
  contacts: [
    { id: 'c_1', company_name: 'beta Builders', first_name: 'Ann', last_name: 'Zed' },
    { id: 'c_2', company_name: 'Alpha', first_name: 'Bob', last_name: null },
    { id: 'c_3', company_name: null, first_name: 'Cy', last_name: 'Young' },
  ],
  addresses: [
    // Arrived out of order: a row changed after the other was added.
    { id: 'ca_2', contact_id: 'c_1', address: '2 Side Rd', seq: 2 },
    { id: 'ca_1', contact_id: 'c_1', address: '1 Main St\nSpringfield', seq: 1 },
  ],
  phones: [
    { id: 'cp_1', contact_id: 'c_2', phone: '5551234567' },
    { id: 'cp_2', contact_id: 'c_3', phone: '+15035557788' },
    { id: 'cp_3', contact_id: 'c_1', phone: '555-0100 ext 12' },
  ],
  emails: [{ id: 'ce_1', contact_id: 'c_3', email: 'cy@example.com' }],
  urls: [{ id: 'cu_1', contact_id: 'c_3', url: 'secret.example' }],
};

describe('contacts list', () => {
  const rows = joinContacts(lists);

  it('joins each contact with its rows in their sent order and the texts searched and sorted by', () => {
    expect(rows[0]!.addresses.map((a) => a.id)).toEqual(['ca_1', 'ca_2']);
    // Rows are separated by a carriage return and line feed, while the break inside the first
    // address stays a plain line feed.
    expect(rows[0]!.addressesText).toBe('1 Main St\nSpringfield\r\n2 Side Rd');
    expect(rows[1]!.phonesText).toBe('(555) 123-4567');
    expect(rows[2]!.phonesText).toBe('(503) 555-7788');
    expect(rows[0]!.phonesText).toBe('555-0100 ext 12');
    // The web address is joined but is not a searched column, which is why "secret" finds nothing
    // below.
    expect(rows[2]!.urls).toHaveLength(1);
  });

  it.each([
    ['(555)', ['c_2']],
    ['SPRINGFIELD', ['c_1']],
    ['young', ['c_3']],
    ['secret', []],
    // phones by their digits, however the search or the number is punctuated
    ['5035557788', ['c_3']],
    ['503555', ['c_3']],
    ['(503) 555-7788', ['c_3']],
    ['(503)', ['c_3']], // the shown form, as text: an area code, not three digits anywhere
    ['503-555-7788', ['c_3']],
    ['503.555', ['c_3']],
    ['+1 503', ['c_3']],
    ['5550100', ['c_1']],
    ['ext 12', ['c_1']],
    ['555', ['c_1', 'c_2', 'c_3']],
    ['5035557789', []],
    // digits in a search with words are text, not a phone
    ['Main 1', []],
    ['1 Main', ['c_1']],
    ['', ['c_1', 'c_2', 'c_3']],
  ])('search %j finds %j', (search, ids) => {
    expect(searchContacts(rows, search).map((r) => r.id)).toEqual(ids);
  });

  it('sorts by Company ascending at first, ignoring case, and by a chosen column either way', () => {
    // With no sort chosen, Company applies. Cy has no company, which counts as empty text and
    // comes before "Alpha" and "beta Builders".
    expect(sortContacts(rows, []).map((r) => r.id)).toEqual(['c_3', 'c_2', 'c_1']);
    // Descending puts Bob last, since his missing last name sorts as empty text: Zed, Young, then
    // nothing.
    expect(sortContacts(rows, [{ key: 'last_name', order: 'desc' }]).map((r) => r.id)).toEqual([
      'c_1',
      'c_3',
      'c_2',
    ]);
  });
});
