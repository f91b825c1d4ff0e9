// The bids list's profit per job: each approved bid whose cost the service sent (to those who manage
// it) with its contract, billed amount, cost to date and margin, in whole cents.
import { contractOf, jobProfit, type JobProfit } from '@protocol/costs';
import { toCents } from '@protocol/money';
import type { BidRecord, LooseRecord } from '@protocol/records';

export interface JobProfitLine {
  id: string;
  name: string;
  profit: JobProfit;
}

export type MarginOrder = 'asc' | 'desc';

export function jobProfitLines(
  bids: readonly LooseRecord<BidRecord>[],
  order: MarginOrder = 'asc',
): JobProfitLine[] {
  const lines: JobProfitLine[] = [];
  for (const bid of bids) {
    if (typeof bid.id !== 'string' || typeof bid.cost_to_date !== 'number') continue;
    const contract = contractOf(bid);
    if (!contract) continue;
    lines.push({
      id: bid.id,
      name: bid.name ?? '',
      profit: jobProfit(contract, toCents(bid.billed_total), toCents(bid.cost_to_date)),
    });
  }
  const sign = order === 'asc' ? 1 : -1;
  // Ties keep the list's order (the sort is stable).
  return lines.sort((a, b) => sign * (a.profit.margin - b.profit.margin));
}
