// The deposit a bid asks (or its company asks by default), as its form reads and sends it.
import { readExactDecimal } from '@protocol/money';

/** 'default' leaves the bid to its company's setting; the company's own form has no such choice. */
export type DepositChoice = 'default' | 'none' | 'percent' | 'amount';

export interface DepositForm {
  choice: DepositChoice;
  /** As typed: the percent, or the amount in dollars. */
  value: string;
}

type Fields = Record<string, unknown>;

export function depositFormFrom(value: Fields | null | undefined, withDefault: boolean): DepositForm {
  const kind = value?.deposit_kind;
  if (kind === 'percent') return { choice: 'percent', value: String(value?.deposit_percent ?? '') };
  if (kind === 'amount') return { choice: 'amount', value: String(value?.deposit_amount ?? '') };
  if (kind === 'none') return { choice: 'none', value: '' };
  return { choice: withDefault ? 'default' : 'none', value: '' };
}

export type DepositBody = { ok: true; fields: Fields } | { ok: false; message: string };

/** The deposit fields to send, or why they cannot be sent. */
export function depositBody(form: DepositForm): DepositBody {
  const none = { deposit_percent: null, deposit_amount: null };
  if (form.choice === 'default') return { ok: true, fields: { deposit_kind: null, ...none } };
  if (form.choice === 'none') return { ok: true, fields: { deposit_kind: 'none', ...none } };
  const typed = form.value.trim().replace(/^\$/, '').replaceAll(',', '');
  const exact = readExactDecimal(typed);
  if (typed === '' || !exact || Number(typed) <= 0) {
    return {
      ok: false,
      message: form.choice === 'percent' ? 'Enter a percent above 0' : 'Enter an amount above $0',
    };
  }
  if (form.choice === 'percent') {
    if (Number(typed) > 100) return { ok: false, message: 'A deposit cannot be more than 100%' };
    return { ok: true, fields: { ...none, deposit_kind: 'percent', deposit_percent: Number(typed) } };
  }
  return { ok: true, fields: { ...none, deposit_kind: 'amount', deposit_amount: typed } };
}

export const DEPOSIT_CHOICES: readonly { value: DepositChoice; title: string }[] = [
  { value: 'default', title: "The company's default" },
  { value: 'none', title: 'No deposit' },
  { value: 'percent', title: 'A percent of the contract' },
  { value: 'amount', title: 'A fixed amount' },
];
