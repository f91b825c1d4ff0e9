/*
 * Checks the path from a stored record to the request body and back from a refusal. A record is
 * loaded into a form of texts, isRootRecord tells whether the customer goes along, and bidBody or
 * bidRequestBody builds what is sent, the former reading the tax rate through parseTaxRate. The
 * rewrite rules then turn a server refusal into words the user knows. The functions are called
 * directly, without mounting a dialog.
 */
import { describe, expect, it } from 'vitest';
import { defaultRewriteRules, rewriteError } from '@/core/api';
import { emptyCustomerInfo } from '@/contacts/customerInfo';
import {
  bidBody,
  bidFormFrom,
  bidRequestBody,
  isRootRecord,
  nameRewriteRules,
  parseTaxRate,
} from './bidForm';

describe('isRootRecord', () => {
  // Either a parent_id_0 on the record or a parent_id in the parent data makes it nested. A
  // root_id alone does not count, hence the last row.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ['a new top-level record', {}, null, true],
    ['nothing given', null, undefined as unknown as null, true],
    ['a top-level record being edited', { id: 'b_1', parent_id_0: null }, null, true],
    ['a record inside another', { id: 'b_1', parent_id_0: 'br_1' }, null, false],
    ['a record being added under a container', {}, { root_id: 'b_1', parent_id: 'f_1' }, false],
    ['parent data without a container', {}, { root_id: 'b_1' }, true],
  ])('%s → %s', (_name, value, parentData, expected) => {
    expect(isRootRecord(value, parentData)).toBe(expected);
  });
});

describe('parseTaxRate', () => {
  // Blank input is caught before conversion, since Number('') would give 0 and not "none". '1e999'
  // converts to Infinity, which is refused like a text.
  it.each<[string | number | null, unknown]>([
    ['', { ok: true, value: null }],
    ['   ', { ok: true, value: null }],
    [null, { ok: true, value: null }],
    ['8.25', { ok: true, value: 8.25 }],
    [' 0 ', { ok: true, value: 0 }],
    [7, { ok: true, value: 7 }],
    ['-1', { ok: false, message: 'The tax rate cannot be negative' }],
    ['abc', { ok: false, message: 'Enter the tax rate as a number' }],
    ['1e999', { ok: false, message: 'Enter the tax rate as a number' }],
  ])('%j → %j', (input, expected) => {
    expect(parseTaxRate(input)).toEqual(expected);
  });
});

describe('bodies', () => {
  const record = {
    id: 'b_1',
    name: 'Kitchen',
    notes: null,
    tax_rate: 8.5,
    customer_first_name: 'Ann',
    customer_last_name: null,
    customer_address: '1 Main St\nTown',
    customer_phone: '5551234567',
    customer_email: 'ann@x.test',
  };

  it('loads the form from a record, empty texts for missing fields', () => {
    // The rate 8.5 is held as the text '8.5', because the field edits what was typed.
    expect(bidFormFrom(record)).toEqual({
      name: 'Kitchen',
      notes: '',
      taxRate: '8.5',
      customerInfo: {
        first_name: 'Ann',
        last_name: '',
        address: '1 Main St\nTown',
        phone: '5551234567',
        email: 'ann@x.test',
      },
    });
    expect(bidFormFrom(null)).toEqual({
      name: '',
      notes: '',
      taxRate: '',
      customerInfo: emptyCustomerInfo(),
    });
  });

  it('a root bid sends its customer and tax rate; a nested one sends the customer fields empty', () => {
    const form = bidFormFrom(record);
    expect(bidBody(form, true)).toEqual({
      name: 'Kitchen',
      notes: '',
      customer_first_name: 'Ann',
      customer_last_name: '',
      customer_address: '1 Main St\nTown',
      customer_phone: '5551234567',
      customer_email: 'ann@x.test',
      tax_rate: 8.5,
    });
    // The form still holds Ann's details, so it is the false flag, not missing data, that makes
    // the customer fields null.
    expect(bidBody({ ...form, taxRate: '' }, false)).toEqual({
      name: 'Kitchen',
      notes: '',
      customer_first_name: null,
      customer_last_name: null,
      customer_address: null,
      customer_phone: null,
      customer_email: null,
      tax_rate: null,
    });
    // Null means there is no body to send, so a caller must check for it first.
    expect(bidBody({ ...form, taxRate: '-3' }, true)).toBeNull();
  });

  it('a bid request always sends its folders flag', () => {
    // The first false is for not being a root record, the second for the folders.
    const body = bidRequestBody(bidFormFrom(record), false, false);
    expect(body).toMatchObject({
      name: 'Kitchen',
      customer_first_name: null,
      create_standard_folders: false,
    });
    // The form passed in does carry a tax rate, which the request body leaves out.
    expect(body).not.toHaveProperty('tax_rate');
  });

  it('a missing name reads as "Name cannot be blank"', () => {
    const rules = nameRewriteRules(defaultRewriteRules);
    expect(rewriteError("Field 'name' doesn't have a default value", rules)).toBe('Name cannot be blank');
    // The added rule matches "Field 'name'" only; with "Column" in front the quoted name stays and
    // just the ending is rewritten.
    expect(rewriteError("Column 'name' cannot be null", rules)).toBe("Column 'name' cannot be blank");
  });
});
