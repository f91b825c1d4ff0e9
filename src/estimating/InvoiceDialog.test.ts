// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import InvoiceDialog from './InvoiceDialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * These parts add up to 200 + 1000 + 82.50 = 1282.50.
 */
const approved = { non_taxable_subtotal: 200, taxable_subtotal: 1000, tax: 82.5 };
const memo = () => document.body.querySelector<HTMLTextAreaElement>('.v-dialog textarea')!.value;
const saveButton = () => byLabel('Save') as HTMLButtonElement;

describe('InvoiceDialog', () => {
  it('opens with its memo written, so Save is ready at once, each time it is opened', async () => {
    const closed = { show: false, title: 'Add Invoice', value: null, parentData: null, approved };
    const m = mountInApp(InvoiceDialog, { props: closed });
    await settle();
    // Changes the props of the one mounted dialog instead of mounting a new one, so anything kept
    // from an earlier opening would show up.
    const open = (invoices: unknown[]) =>
      m.wrapper.setProps({
        childProps: {
          ...closed,
          show: true,
          value: { customer_email: 'cora@example.com' },
          parentData: { root_id: 'b_1', parent_id: 'b_1' },
          invoices,
        },
      });
    await open([]);
    await settle();
    expect(memo()).toBe('100% of published items');
    expect(saveButton().disabled).toBe(false);

    // Closing first makes the next call a real reopening, which has to write the memo anew.
    await m.wrapper.setProps({ childProps: closed });
    await settle();
    // 100 + 500 + 41.25 = 641.25 is the amount the memo subtracts; the percentage stays at 100.
    await open([{ root_id: 'b_1', non_taxable_amount: 100, taxable_amount: 500, tax_amount: 41.25 }]);
    await settle();
    expect(memo()).toBe('100% of published items less $641.25 already invoiced');
    expect(saveButton().disabled).toBe(false);
  });
});
