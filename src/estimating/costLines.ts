// The Costs view's lines: the bid and each of its folders with what they were priced at against
// what they cost, from the full tree (every kind, whatever the Filter shows) and the shared cost
// arithmetic.
import {
  billedPercentOf,
  costFigures,
  costSums,
  COST_COUNT,
  type CostFigures,
  type CostRecord,
} from '@protocol/costs';
import { isKind } from '@protocol/kinds';
import { toCents } from '@protocol/money';
import type { FullTree } from './tree';

export interface CostLine {
  id: string;
  name: string;
  /** 0 for the bid, 1 for its folders, deeper for folders inside them. */
  depth: number;
  excluded: boolean;
  figures: CostFigures;
}

/** The bid's line first, then its folders in tree order; folders inside a bid request are the builder's. */
export function costLines(full: FullTree): CostLine[] {
  const { rows, sources, parentIndex } = full;
  const n = rows.length;
  if (n === 0) return [];
  const marks = new Uint8Array(n);
  const invoices: { billing_percent?: unknown }[] = [];
  for (let i = 0; i < n; i++) {
    const mark = rows[i].exclude;
    marks[i] = mark === 'Excluded' ? 1 : mark === 'ExcludedByParent' ? 2 : 0;
    if (isKind(rows[i].id, 'invoice')) invoices.push(sources[i] as { billing_percent?: unknown });
  }
  const sums = costSums(sources as readonly CostRecord[], parentIndex, marks);
  const billedPercent = billedPercentOf(invoices);
  // Whether a row lies inside a bid request, by its container's answer: rows come after their containers.
  const inRequest = new Uint8Array(n);
  const lines: CostLine[] = [];
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    const p = parentIndex[i];
    if (p >= 0) inRequest[i] = inRequest[p] || (isKind(rows[p].id, 'bid_request') ? 1 : 0);
    if (i !== 0 && (inRequest[i] || !isKind(row.id, 'folder'))) continue;
    const estimate = toCents(row.draftTaxableEstimateValue) + toCents(row.draftNonTaxableEstimateValue);
    lines.push({
      id: row.id,
      name: typeof row.name === 'string' ? row.name : '',
      depth: row.depth,
      excluded: marks[i] !== 0,
      figures: costFigures(estimate, sums, i * COST_COUNT, billedPercent),
    });
  }
  return lines;
}
