// The lines of the totals block under the item list, for the chosen summary.
import { currencyFormat, formatHHmm } from '@/core/format';
import type { BidTotals } from '../totals';
import { isSet, readDecimal } from '../values';
import type { SummaryName } from './rowModel';

export type TotalsGroup = 'draft' | 'published' | 'approved' | 'expense' | 'time';

export interface TotalsLine {
  group: TotalsGroup;
  label: string;
  amount: string;
  /** Amount that carries no tax: drawn in the untaxable highlight. */
  untaxable?: boolean;
  /** Tooltip of the amount (the draft total, which the customer cannot see yet). */
  tip?: string;
}

export const DRAFT_TOTAL_TIP = 'The bid requester will not see this amount until you publish this bid';

/** The bid fields the block reads besides the totals. */
export interface TotalsRoot {
  published_version?: unknown;
  approved_version?: unknown;
  expenseValue?: unknown;
  timesheetEntryValue?: unknown;
  [field: string]: unknown;
}

const version = (value: unknown): number | null => (isSet(value) ? readDecimal(value) : null);

interface GroupFigures {
  nonTaxable: number;
  taxable: number;
  taxRate: number;
  tax: number;
  total: number;
}

function groupLines(
  group: 'draft' | 'published' | 'approved',
  title: string,
  f: GroupFigures,
  totalAlways: boolean,
): TotalsLine[] {
  const lines: TotalsLine[] = [];
  if (f.nonTaxable !== 0) {
    lines.push({
      group,
      label: `${title} - Non-Taxable Subtotal:`,
      amount: currencyFormat(f.nonTaxable),
      untaxable: true,
    });
  }
  // The taxable subtotal is left out only when it is the total's one part and would repeat it; beside
  // a tax or a non-taxable subtotal it is needed for the lines to add up to the total.
  if (f.taxable !== 0 && (f.tax !== 0 || f.nonTaxable !== 0)) {
    lines.push({ group, label: `${title} - Taxable Subtotal:`, amount: currencyFormat(f.taxable) });
  }
  if (f.tax !== 0)
    lines.push({ group, label: `${title} - Tax @ ${f.taxRate}%:`, amount: currencyFormat(f.tax) });
  if (totalAlways || f.total !== 0) {
    const line: TotalsLine = { group, label: `${title} - Total `, amount: currencyFormat(f.total) };
    if (group === 'draft') line.tip = DRAFT_TOTAL_TIP;
    lines.push(line);
  }
  return lines;
}

export function totalsLines(
  summaryName: SummaryName | string | null | undefined,
  root: TotalsRoot | null | undefined,
  t: BidTotals,
): TotalsLine[] {
  const r: TotalsRoot = root ?? {};
  if (summaryName === 'expense') {
    const value = readDecimal(r.expenseValue);
    return value !== 0 ? [{ group: 'expense', label: 'Total Expense', amount: currencyFormat(value) }] : [];
  }
  if (summaryName === 'timesheet-entry') {
    const value = readDecimal(r.timesheetEntryValue);
    return value !== 0 ? [{ group: 'time', label: 'Total Time', amount: `${formatHHmm(value)} hrs` }] : [];
  }
  const lines: TotalsLine[] = [];
  if (t.showDraft) {
    lines.push(
      ...groupLines(
        'draft',
        'Draft',
        {
          nonTaxable: t.draftNonTaxableSubtotal,
          taxable: t.draftTaxableSubtotal,
          taxRate: t.draftTaxRate,
          tax: t.draftTax,
          total: t.draftTotal,
        },
        false,
      ),
    );
  }
  const published = version(r.published_version);
  const approved = version(r.approved_version);
  // A published version that awaits approval.
  if (published !== approved) {
    lines.push(
      ...groupLines(
        'published',
        'Published',
        {
          nonTaxable: t.publishedNonTaxableSubtotal,
          taxable: t.publishedTaxableSubtotal,
          taxRate: t.publishedTaxRate,
          tax: t.publishedTax,
          total: t.publishedTotal,
        },
        true,
      ),
    );
  }
  if (approved !== null) {
    lines.push(
      ...groupLines(
        'approved',
        'Approved',
        {
          nonTaxable: t.approvedNonTaxableSubtotal,
          taxable: t.approvedTaxableSubtotal,
          taxRate: t.approvedTaxRate,
          tax: t.approvedTax,
          total: t.approvedTotal,
        },
        true,
      ),
    );
  }
  return lines;
}

/**
 * What the block says when the Filter hides rows: its figures are still the whole bid's, the very
 * numbers Publish sends. Null when nothing is hidden.
 */
export function hiddenRowsNote(hiddenRows: number, hasTotals: boolean): string | null {
  if (!(hiddenRows > 0)) return null;
  const rows = hiddenRows === 1 ? '1 row is' : `${hiddenRows} rows are`;
  return hasTotals
    ? `Totals are for the whole bid; ${rows} hidden by the filter.`
    : `${rows.charAt(0).toUpperCase()}${rows.slice(1)} hidden by the filter.`;
}
