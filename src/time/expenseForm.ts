// The expense dialog's form: the amount is a formula, as an estimate item's price is, the day it was
// spent a local date, and the receipt a stored photo's name.
import { evaluateFormula, type FormulaResult } from '@protocol/formula';
import { EXPENSE_CATEGORIES, type ExpenseCategory } from '@protocol/records';
import { fieldText } from '@/core/text';
import { localDate, localInstant } from './timeMath';

export interface ExpenseForm {
  name: string;
  userId: string | null;
  expression: string;
  /** "YYYY-MM-DD", local. */
  spentDate: string;
  receipt: string | null;
  category: ExpenseCategory | null;
  vendor: string;
}

/** The categories as the dialog offers them. */
export const CATEGORY_CHOICES: readonly { value: ExpenseCategory; title: string }[] = EXPENSE_CATEGORIES.map(
  (value) => ({ value, title: value[0].toUpperCase() + value.slice(1) }),
);

const categoryOf = (v: unknown): ExpenseCategory | null =>
  EXPENSE_CATEGORIES.includes(v as ExpenseCategory) ? (v as ExpenseCategory) : null;

/** What the form was loaded with, to tell what Save changes. */
export interface LoadedExpense {
  spentDate: string | null;
  receipt: string | null;
  category?: ExpenseCategory | null;
  vendor?: string | null;
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The form of an expense, or of a new one (spent today, by the signed-in user). One booked before
 * formulas shows its amount as its formula.
 */
export function loadExpenseForm(
  record: Record<string, unknown> | null | undefined,
  signedInUserId: string | null,
  today: Date = new Date(),
): { form: ExpenseForm; loaded: LoadedExpense } {
  const amount = typeof record?.amount === 'number' ? record.amount.toFixed(2) : '';
  const spentAt = typeof record?.spent_at === 'number' ? record.spent_at : null;
  const spentDate = spentAt === null ? null : localDate(spentAt);
  const receipt = text(record?.receipt_media_file_name);
  const category = categoryOf(record?.category);
  const vendor = text(record?.vendor);
  return {
    form: {
      name: fieldText(record?.name),
      userId: typeof record?.user_id === 'string' ? record.user_id : signedInUserId,
      expression: fieldText(record?.expression) || amount,
      spentDate: spentDate ?? localDate(Math.floor(today.getTime() / 1000)),
      receipt,
      category,
      vendor: vendor ?? '',
    },
    loaded: { spentDate, receipt, category, vendor },
  };
}

/**
 * The moment a spent day is stored as: its local noon, so that the day stays the same for anyone
 * reading it within half a day's time zones of here.
 */
export const spentAtOf = (date: string) => localInstant(date, 12, 0);

/**
 * The fields Save sends: the formula with what it comes to, the day only when it changed (an expense
 * entered today keeps its exact time), the receipt only when it changed ("" removes it), and the
 * category and vendor only when they changed. Null
 * while the formula does not evaluate or the day cannot be read.
 */
export function expenseSaveFields(
  form: ExpenseForm,
  loaded: LoadedExpense,
  evaluation: FormulaResult = evaluateFormula(form.expression),
): Record<string, unknown> | null {
  if (!evaluation.ok) return null;
  const fields: Record<string, unknown> = {
    name: form.name,
    user_id: form.userId,
    expression: form.expression,
    amount: evaluation.value,
  };
  if (form.spentDate !== loaded.spentDate) {
    const spentAt = spentAtOf(form.spentDate);
    if (spentAt === null) return null;
    fields.spent_at = spentAt;
  }
  if (form.receipt !== loaded.receipt) fields.receipt_media_file_name = form.receipt ?? '';
  if (form.category !== (loaded.category ?? null)) fields.category = form.category;
  const vendor = form.vendor.trim() || null;
  if (vendor !== (loaded.vendor ?? null)) fields.vendor = vendor;
  return fields;
}
