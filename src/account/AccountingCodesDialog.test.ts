// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buttonByText, fieldByLabel, mountInApp, settle, typeInto } from '@/testing/testMount';
import AccountingCodesDialog from './AccountingCodesDialog.vue';

afterEach(() => {
  // The helpers look the dialog up in the whole document, so what one test leaves there could be
  // found by the next.
  document.body.innerHTML = '';
});

describe('AccountingCodesDialog', () => {
  it('opens with the stored codes and saves each trimmed, an emptied one as none', async () => {
    const m = mountInApp(
      AccountingCodesDialog,
      {
        props: {
          show: true,
          title: 'Edit Accounting Codes',
          value: { id: 'ac_1', taxable_tax_code: 'TAX', sales_account_code: '4000' },
        },
      },
      { answers: [{ status: 200, body: '"ac_1"' }] },
    );
    await settle();
    expect(fieldByLabel('Tax code of taxable lines')!.value).toBe('TAX');
    // The spaces must be gone when sent: ' 5040 ' becomes '5040', while the emptied sales account
    // below becomes null.
    typeInto(fieldByLabel('Permit account')!, ' 5040 ');
    typeInto(fieldByLabel('Sales account')!, '');
    await settle();
    buttonByText('Save')!.click();
    await settle();
    expect(m.t.fetch.calls[0].url).toMatch(/\/api\/account\/update$/);
    // The untouched 'TAX' goes along as it was, and codes missing from the value given, such as
    // the materials account, are sent as null. The title is no part of the body.
    expect(JSON.parse(m.t.fetch.calls[0].body!)).toEqual({
      id: 'ac_1',
      taxable_tax_code: 'TAX',
      non_taxable_tax_code: null,
      sales_account_code: null,
      materials_account_code: null,
      subcontractor_account_code: null,
      equipment_account_code: null,
      permit_account_code: '5040',
      other_account_code: null,
    });
  });
});
