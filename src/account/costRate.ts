// A user's cost rate as the user dialog reads and writes it and the team list shows it: dollars an
// hour, in cents.
import { currencyFormat } from '@/core/format';

/** The stored rate as the field shows it: "45.50", empty for none. */
export function rateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '';
}

const cleaned = (text: string) => text.trim().replace(/^\$/, '').replace(/,/g, '');

/** The rate as sent: the typed amount as decimal text, null to clear it. */
export function rateValue(text: string): string | null {
  return cleaned(text) || null;
}

/** Why the typed rate cannot be saved, or null (empty clears it). */
export function rateProblem(text: string): string | null {
  const t = cleaned(text);
  if (t === '') return null;
  return /^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t) ? null : 'Cost rate must be an amount such as 45.50';
}

/** The rate as the team list shows it: "$45.50/hr", empty for none. */
export function rateLabel(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${currencyFormat(value)}/hr` : '';
}

/** What a person costs an hour is shown to users with full access alone. */
export function seesRates(me: { role?: string | null } | null | undefined): boolean {
  return me?.role === 'full';
}
