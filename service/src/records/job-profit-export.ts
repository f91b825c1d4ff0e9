// The bids list's profit per job as a CSV file: one line per approved bid the caller manages, with
// the figures the list shows, in dollars of whole cents.
import { fromCents } from '../../../protocol/money';
import type { Db } from '../store/db';
import type { AuthUser } from '../store/tokens';
import type { Cell } from './export';
import { jobProfits } from './job-costs';

export const JOB_PROFIT_HEADER = [
  'Job',
  'Customer',
  'Contract',
  'Billed',
  'Cost to Date',
  'Margin',
  'Margin %',
] as const;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function jobProfitCells(db: Db, user: AuthUser): Cell[][] {
  return jobProfits(db, user).map(({ bid, profit }) => [
    text(bid.name),
    [text(bid.customer_first_name), text(bid.customer_last_name)].join(' ').trim(),
    fromCents(profit.contract),
    fromCents(profit.billed),
    fromCents(profit.costToDate),
    fromCents(profit.margin),
    profit.marginPercent,
  ]);
}
