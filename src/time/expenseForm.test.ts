/*
 * Checks the round trip of an expense through its form: a record is loaded into editable fields
 * plus a loaded state, and saving compares the two to decide what to send. Name, user, formula and
 * amount go out with every accepted save, while day, receipt, category and vendor are sent only
 * when changed. A form that cannot be saved yields null instead of fields.
 */
import { describe, expect, it } from 'vitest';
import { expenseSaveFields, loadExpenseForm, spentAtOf } from './expenseForm';

/**
 * Takes the month as 1 to 12, unlike Date, and builds local noon, so the expectations hold in
 * whatever zone the tests run.
 */
const noon = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);

describe('expense form', () => {
  it('opens a new expense as spent today by the signed-in user, with nothing to save yet', () => {
    // Month 11 is December; the fixed clock keeps the expected day independent of the run.
    const { form, loaded } = loadExpenseForm({}, 'u_me', new Date(2026, 11, 26, 18, 30));
    expect(form).toEqual({
      name: '',
      userId: 'u_me',
      expression: '',
      spentDate: '2026-12-26',
      receipt: null,
      category: null,
      vendor: '',
    });
    // The empty formula has no amount, which alone is enough to hold the save.
    expect(expenseSaveFields(form, loaded)).toBeNull();
  });

  it('shows an expense booked before formulas with its amount as its formula', () => {
    const { form } = loadExpenseForm({ id: 'e_1', name: 'Old', amount: 12.5, user_id: 'u_2' }, 'u_me');
    // The amount 12.5 is written with two decimals, and the user comes from the record, not from
    // who is signed in.
    expect(form.expression).toBe('12.50');
    expect(form.userId).toBe('u_2');
  });

  it('sends the formula with its amount, a new day as its local noon, and a receipt as chosen', () => {
    const { form, loaded } = loadExpenseForm({}, 'u_me', new Date(2026, 11, 26));
    Object.assign(form, { name: 'Lumber', expression: '3 * $12.50', receipt: 'r1.400x300.jpg' });
    expect(expenseSaveFields(form, loaded)).toEqual({
      name: 'Lumber',
      user_id: 'u_me',
      expression: '3 * $12.50',
      amount: 37.5,
      spent_at: noon(2026, 12, 26),
      receipt_media_file_name: 'r1.400x300.jpg',
    });
  });

  it('leaves the day and the receipt of an edited expense alone unless they change; "" removes the photo', () => {
    const record = {
      id: 'e_1',
      name: 'Fuel',
      expression: '$30',
      amount: 30,
      user_id: 'u_me',
      spent_at: noon(2026, 12, 20) + 3 * 3600,
      receipt_media_file_name: 'r1.400x300.jpg',
    };
    const { form, loaded } = loadExpenseForm(record, 'u_me');
    expect(form.spentDate).toBe('2026-12-20');
    // The record was spent at 15:00, not noon. Sending the untouched day would move it to 12:00,
    // so spent_at has to stay out.
    expect(expenseSaveFields(form, loaded)).toEqual({
      name: 'Fuel',
      user_id: 'u_me',
      expression: '$30',
      amount: 30,
    });
    form.spentDate = '2026-12-19';
    form.receipt = null;
    expect(expenseSaveFields(form, loaded)).toMatchObject({
      spent_at: noon(2026, 12, 19),
      receipt_media_file_name: '',
    });
  });

  it('sends a category and vendor only when they change, a cleared vendor as null', () => {
    const record = { id: 'e_1', name: 'Tile', expression: '$80', category: 'materials', vendor: 'Menards' };
    const { form, loaded } = loadExpenseForm(record, 'u_me');
    expect(form).toMatchObject({ category: 'materials', vendor: 'Menards' });
    expect(expenseSaveFields(form, loaded)).not.toHaveProperty('category');
    expect(expenseSaveFields(form, loaded)).not.toHaveProperty('vendor');
    // A vendor of blanks counts as cleared.
    Object.assign(form, { category: 'permit', vendor: '  ' });
    expect(expenseSaveFields(form, loaded)).toMatchObject({ category: 'permit', vendor: null });
    // An unknown category read from an older record shows as none.
    expect(loadExpenseForm({ category: 'lunch' }, 'u_me').form.category).toBeNull();
  });

  it('holds Save while the formula does not evaluate or the day cannot be read', () => {
    const { form, loaded } = loadExpenseForm({}, 'u_me');
    form.expression = '4 *';
    expect(expenseSaveFields(form, loaded)).toBeNull();
    // With a valid formula in place, only the day can hold the save now.
    form.expression = '4';
    // Date would roll February 30 over to March 2, so this proves that such a day is refused, not
    // shifted.
    form.spentDate = '2026-02-30';
    expect(expenseSaveFields(form, loaded)).toBeNull();
    expect(spentAtOf('2026-02-28')).toBe(noon(2026, 2, 28));
  });
});
