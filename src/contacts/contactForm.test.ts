/*
 * Checks the path of a contact's rows from the stored record through editing to the save body, and
 * the links that rows open. Loading turns each list into form rows, edits change those rows in
 * place, and sending leaves out the empty ones. Whether a row still has its id decides how it is
 * sent, so the tests load fresh lists before editing. No component is mounted.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config';
import { createWebNative } from '@/core/native';
import { changeRow, listsToSend, loadLists, removeRow, rowLink, webAddress } from './contactForm';

const stored = {
  id: 'c_1',
  phones: [
    { id: 'cp_1', phone: '5551234567', label: 'Mobile' },
    { id: 'cp_2', phone: '5559876543', label: null },
  ],
  addresses: [{ id: 'ca_1', address: '1 Main St', label: 'Work' }],
};

describe('contact dialog rows', () => {
  it('loads stored rows with id, value and label, and one empty row for an empty list', () => {
    const lists = loadLists(stored);
    expect(lists.phone).toEqual([
      { id: 'cp_1', value: '5551234567', label: 'Mobile' },
      { id: 'cp_2', value: '5559876543', label: '' },
    ]);
    // The stored record has no e-mail list and null has no lists at all; both still give one row
    // to type into.
    expect(lists.email).toEqual([{ value: '', label: '' }]);
    expect(loadLists(null).url).toEqual([{ value: '', label: '' }]);
  });

  it('sends untouched rows by id, changed rows with their kept label and without id, and drops empty rows', () => {
    const lists = loadLists(stored);
    // One digit of the mobile number fixed: the label "Mobile" stays.
    changeRow(lists.phone, 0, '5551234568', lists.phone[0]!.label);
    // The second phone cleared: left out.
    changeRow(lists.phone, 1, '', '');
    // Only the address's label changed: value kept, id dropped.
    changeRow(lists.address, 0, '1 Main St', 'Home');
    // The untouched starter rows for e-mails and web addresses have neither value nor label, so
    // they leave empty lists behind.
    expect(listsToSend(lists)).toEqual({
      phones: [{ phone: '5551234568', label: 'Mobile' }],
      addresses: [{ address: '1 Main St', label: 'Home' }],
      emails: [],
      urls: [],
    });
    // Loaded again because the edits above changed the first lists in place. An untouched row goes
    // without its label.
    expect(listsToSend(loadLists(stored)).phones).toEqual([
      { id: 'cp_1', phone: '5551234567' },
      { id: 'cp_2', phone: '5559876543' },
    ]);
  });

  it('never removes the last row of a list', () => {
    const lists = loadLists(stored);
    removeRow(lists.address, 0);
    expect(lists.address).toHaveLength(1);
    removeRow(lists.phone, 0);
    expect(lists.phone.map((r) => r.id)).toEqual(['cp_2']);
  });
});

describe('web addresses', () => {
  // A host with a port looks like a scheme: "example.com:" fits the pattern, and only the digits
  // after the colon mark 8080 as a port. The capitals and the added slash in the results come from
  // URL normalising the address.
  it.each([
    ['example.com', 'https://example.com/'],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['example.com:8080/x', 'https://example.com:8080/x'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['mailto:a@b.c', null],
    ['', null],
    ['   ', null],
  ])('%s opens as %s', (typed, opened) => {
    expect(webAddress(typed)).toBe(opened);
  });

  it('disables every link button while its value is empty', () => {
    // Fixed hosts replace the configured ones, so the outcome does not depend on the environment.
    const native = createWebNative({
      ...settings,
      apiProtocol: 'http:',
      apiHost: 'h',
      mapOrigin: 'https://m',
    });
    for (const kind of ['address', 'phone', 'email', 'url'] as const)
      expect(rowLink(kind, '', native)).toBeNull();
    expect(rowLink('phone', '5551234567', native)).toBe('tel:5551234567');
    expect(rowLink('url', 'javascript:alert(1)', native)).toBeNull();
  });
});
