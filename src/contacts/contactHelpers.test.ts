/*
 * Checks how contacts are named from loosely filled records and how phone, e-mail and address rows
 * are picked out of shared arrays. A table feeds records to getContactName and compares the exact
 * text or null. The row cases use small arrays in which the rows of two contacts alternate, so
 * both the filter and the kept order show in the ids.
 */
import { describe, expect, it } from 'vitest';
import { getContactAddress, getContactEmails, getContactName, getContactPhones } from './contactHelpers';

describe('getContactName', () => {
  it.each([
    [{ company_name: 'Acme', first_name: 'Ann', last_name: 'Lee' }, 'Acme - Ann Lee'],
    [{ company_name: 'Acme' }, 'Acme'],
    [{ company_name: 'Acme', first_name: '  ', last_name: null }, 'Acme'],
    [{ last_name: 'Lee' }, 'Lee'],
    [{ first_name: 'Ann', last_name: null }, 'Ann'],
    [{ first_name: ' Ann ', last_name: ' Lee ' }, 'Ann   Lee'],
    [{ company_name: '', first_name: '', last_name: '' }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (record, name) => {
    // Only the outer ends of the personal name are trimmed: ' Ann ' and ' Lee ' joined by a space
    // keep three spaces between the words.
    expect(getContactName(record)).toBe(name);
  });
});

describe('contact rows by contact', () => {
  const phones = [
    { id: 'p1', contact_id: 'c_1', phone: '5551110000' },
    { id: 'p2', contact_id: 'c_2', phone: '5552220000' },
    { id: 'p3', contact_id: 'c_1', phone: '5553330000' },
  ];
  const emails = [{ id: 'm1', contact_id: 'c_2', email: 'b@x.test' }];

  it('keeps array order and gives nothing for an unknown or missing contact', () => {
    expect(getContactPhones(phones, 'c_1').map((p) => p.id)).toEqual(['p1', 'p3']);
    expect(getContactPhones(phones, 'c_9')).toEqual([]);
    expect(getContactPhones(phones, null)).toEqual([]);
    expect(getContactEmails(emails, 'c_2').map((e) => e.email)).toEqual(['b@x.test']);
    expect(getContactEmails(null, 'c_2')).toEqual([]);
  });

  it('getContactAddress finds the address by row id', () => {
    const addresses = [
      { id: 'ad1', contact_id: 'c_1', address: '1 Main St\nTown' },
      { id: 'ad2', contact_id: 'c_1', address: null },
    ];
    expect(getContactAddress(addresses, 'ad1')).toBe('1 Main St\nTown');
    // A row whose address is null gives the same null as an unknown id, so a caller can't tell
    // them apart.
    expect(getContactAddress(addresses, 'ad2')).toBeNull();
    expect(getContactAddress(addresses, 'nope')).toBeNull();
    expect(getContactAddress(addresses, undefined)).toBeNull();
  });
});
