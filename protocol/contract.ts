// The contract of an approved bid, in whole cents, shared by the bid page (which shows it) and the
// service (which bills against it): the approved version is the original contract, each change order
// adds its price difference once approved, and cumulative invoices bill a share of the revised
// contract. A change order in draft or sent is pending; a declined or void one counts nowhere.
import { entryCostCents, workedSeconds } from './costs';
import { invoiceAmounts, type Cents, type InvoiceAmounts, type PriorInvoice } from './invoice';
import { fromCents, percentOf, toCents } from './money';

export type { Cents };

export const CHANGE_ORDER_STATES = ['draft', 'sent', 'approved', 'declined', 'void'] as const;
export type ChangeOrderState = (typeof CHANGE_ORDER_STATES)[number];

/** The moves a change order may make; approved, declined and void are final. */
export const CHANGE_ORDER_MOVES: Readonly<Record<ChangeOrderState, readonly ChangeOrderState[]>> = {
  draft: ['sent', 'void'],
  sent: ['approved', 'declined', 'void'],
  approved: [],
  declined: [],
  void: [],
};

export const DEPOSIT_KINDS = ['none', 'percent', 'amount'] as const;
export type DepositKind = (typeof DEPOSIT_KINDS)[number];

/** A change order as the arithmetic reads it: its state and its differences in cents. */
export interface ChangeOrderFigures {
  state: string;
  non_taxable_cents: number;
  taxable_cents: number;
  tax_cents: number;
}

export interface ContractSummary {
  original: Cents;
  approvedChanges: Cents;
  pendingChanges: Cents;
  revised: Cents;
}

const ZERO: Cents = { nonTaxable: 0, taxable: 0, tax: 0, total: 0 };

const cents = (nonTaxable: number, taxable: number, tax: number): Cents => ({
  nonTaxable,
  taxable,
  tax,
  total: nonTaxable + taxable + tax,
});

const plus = (a: Cents, b: Cents): Cents =>
  cents(a.nonTaxable + b.nonTaxable, a.taxable + b.taxable, a.tax + b.tax);

/** The difference `to − from` of two sets of totals (cents), as a change order stores it. */
export function differenceOf(from: Cents, to: Cents): Cents {
  return cents(to.nonTaxable - from.nonTaxable, to.taxable - from.taxable, to.tax - from.tax);
}

const figuresOf = (o: ChangeOrderFigures): Cents =>
  cents(Number(o.non_taxable_cents) || 0, Number(o.taxable_cents) || 0, Number(o.tax_cents) || 0);

export const isPending = (state: string) => state === 'draft' || state === 'sent';

/** Original, approved changes, pending changes and the revised contract (original + approved). */
export function contractSummary(original: Cents, orders: readonly ChangeOrderFigures[]): ContractSummary {
  let approvedChanges = ZERO;
  let pendingChanges = ZERO;
  for (const order of orders) {
    if (order.state === 'approved') approvedChanges = plus(approvedChanges, figuresOf(order));
    else if (isPending(order.state)) pendingChanges = plus(pendingChanges, figuresOf(order));
  }
  return { original, approvedChanges, pendingChanges, revised: plus(original, approvedChanges) };
}

/** The figures of a bid's approved_* columns (cents) as Cents. */
export function approvedCentsOf(bid: Record<string, unknown>): Cents {
  return cents(
    Number(bid.approved_non_taxable_subtotal_cents ?? toCents(bid.approved_non_taxable_subtotal)) || 0,
    Number(bid.approved_taxable_subtotal_cents ?? toCents(bid.approved_taxable_subtotal)) || 0,
    Number(bid.approved_tax_cents ?? toCents(bid.approved_tax)) || 0,
  );
}

/**
 * A cumulative invoice billing `percent` of the revised contract. Once changes were approved, the
 * percents earlier invoices were typed with were shares of another whole: what was billed before is
 * then read as its share of the revised contract, so a change approved after billing 100% can still
 * be billed, and no invoice ever brings the billed total past the revised contract.
 */
export function contractInvoiceAmounts(
  summary: ContractSummary,
  prior: readonly PriorInvoice[],
  percent: unknown,
): InvoiceAmounts {
  const changed =
    summary.approvedChanges.nonTaxable !== 0 ||
    summary.approvedChanges.taxable !== 0 ||
    summary.approvedChanges.tax !== 0;
  const { revised } = summary;
  return invoiceAmounts(
    {
      non_taxable_subtotal: fromCents(revised.nonTaxable),
      taxable_subtotal: fromCents(revised.taxable),
      tax: fromCents(revised.tax),
    },
    changed ? prior.map(({ billing_percent: _typed, ...amounts }) => amounts) : prior,
    percent,
  );
}

export interface DepositSetting {
  deposit_kind?: unknown;
  deposit_percent?: unknown;
  deposit_amount_cents?: unknown;
}

/** The setting that applies: the bid's own when it has one, else the company's default. */
export function depositSettingOf(
  bid: DepositSetting,
  company: DepositSetting | null | undefined,
): DepositSetting {
  if (bid.deposit_kind != null) return bid;
  return company ?? { deposit_kind: 'none' };
}

export interface DepositInvoice {
  /** The cumulative percent of the contract the deposit bills. */
  percent: number;
  invoice: Cents;
}

/**
 * The deposit invoice of a contract, or null when none is asked (or the contract is worth nothing).
 * A percent bills that share as any cumulative invoice would; a fixed amount (at most the whole) is
 * shared out over the categories in proportion, the tax taking the cent the rounding leaves.
 */
export function depositInvoice(contract: Cents, setting: DepositSetting): DepositInvoice | null {
  if (contract.total <= 0) return null;
  if (setting.deposit_kind === 'percent') {
    const percent = Number(setting.deposit_percent);
    if (!Number.isFinite(percent) || percent <= 0) return null;
    const p = Math.min(percent, 100);
    const amounts = invoiceAmounts(
      {
        non_taxable_subtotal: fromCents(contract.nonTaxable),
        taxable_subtotal: fromCents(contract.taxable),
        tax: fromCents(contract.tax),
      },
      [],
      p,
    );
    return amounts.invoice.total > 0 ? { percent: p, invoice: amounts.invoice } : null;
  }
  if (setting.deposit_kind === 'amount') {
    const asked = Math.round(Number(setting.deposit_amount_cents));
    if (!Number.isFinite(asked) || asked <= 0) return null;
    const amount = Math.min(asked, contract.total);
    const percent = (100 * amount) / contract.total;
    const share = (part: number) => percentOf(part, percent);
    const nonTaxable = Math.min(share(contract.nonTaxable), contract.nonTaxable);
    const taxable = Math.min(share(contract.taxable), contract.taxable, amount - nonTaxable);
    return { percent, invoice: cents(nonTaxable, taxable, amount - nonTaxable - taxable) };
  }
  return null;
}

/** One line of a change order: a record its versions added, with its amount in cents. */
export interface ChangeOrderLine {
  id: string;
  kind: string;
  name: string;
  cents: number;
  /** The line is excluded, so it counts for nothing. */
  excluded: boolean;
}

export interface ChangeOrderSnapshotInput {
  id: string;
  name: string;
  reason: string;
  days_added: number;
  from_version: number;
  to_version: number;
  difference: Cents;
  lines: readonly ChangeOrderLine[];
}

/**
 * The frozen text of a change order that an approval hashes: its name, reason, days, the versions it
 * spans, its lines in a stable order and its price difference. Keys are written in a fixed order, so
 * the same change order always gives the same text.
 */
export function changeOrderSnapshot(order: ChangeOrderSnapshotInput): string {
  const lines = [...order.lines]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((l) => ({ id: l.id, kind: l.kind, name: l.name, cents: l.cents, excluded: l.excluded }));
  const d = order.difference;
  return JSON.stringify({
    id: order.id,
    name: order.name,
    reason: order.reason,
    days_added: order.days_added,
    from_version: order.from_version,
    to_version: order.to_version,
    lines,
    difference: { nonTaxable: d.nonTaxable, taxable: d.taxable, tax: d.tax, total: d.total },
  });
}

/** The dollar totals a bid's approved_* fields carry, in cents. */
export function centsOfTotals(t: {
  non_taxable_subtotal: unknown;
  taxable_subtotal: unknown;
  tax: unknown;
}): Cents {
  return cents(toCents(t.non_taxable_subtotal), toCents(t.taxable_subtotal), toCents(t.tax));
}

/** A change order as the channel sends it (differences in dollars) for the arithmetic. */
export function changeOrderFiguresOf(r: {
  state: unknown;
  non_taxable_difference?: unknown;
  taxable_difference?: unknown;
  tax_difference?: unknown;
}): ChangeOrderFigures {
  return {
    state: String(r.state),
    non_taxable_cents: toCents(r.non_taxable_difference),
    taxable_cents: toCents(r.taxable_difference),
    tax_cents: toCents(r.tax_difference),
  };
}

/** A timesheet entry as a time-and-materials price reads it: its times and the rate it was booked at. */
export interface BookedTime {
  started_at: unknown;
  stopped_at: unknown;
  adjustment?: unknown;
  /** Dollars an hour, as stored with the entry; none costs nothing. */
  cost_rate?: unknown;
}

export interface TimeAndMaterials {
  seconds: number;
  labourCents: number;
  expenseCents: number;
  totalCents: number;
}

/**
 * The price of time-and-materials work: each entry's worked time at the rate stored with it (cent
 * rounding per entry, as the Costs view reckons it) plus the expenses' amounts.
 */
export function timeAndMaterials(
  entries: readonly BookedTime[],
  expenses: readonly { amount?: unknown }[],
): TimeAndMaterials {
  let seconds = 0;
  let labourCents = 0;
  for (const entry of entries) {
    const worked = workedSeconds(entry as Parameters<typeof workedSeconds>[0]);
    seconds += worked;
    labourCents += entryCostCents(worked, entry.cost_rate);
  }
  const expenseCents = expenses.reduce((sum, e) => sum + toCents(e.amount), 0);
  return { seconds, labourCents, expenseCents, totalCents: labourCents + expenseCents };
}

/** "12.5 h": worked time in hours, to two decimals at most. */
export const hoursText = (seconds: number): string => `${Math.round((seconds / 3600) * 100) / 100} h`;

/** The lines a time-and-materials change order shows for the work booked on its folder. */
export function timeAndMaterialsLines(folderId: string, tm: TimeAndMaterials): ChangeOrderLine[] {
  return [
    {
      id: `${folderId}:labour`,
      kind: 'labour',
      name: `Labour, ${hoursText(tm.seconds)}`,
      cents: tm.labourCents,
      excluded: false,
    },
    {
      id: `${folderId}:expenses`,
      kind: 'expenses',
      name: 'Expenses',
      cents: tm.expenseCents,
      excluded: false,
    },
  ];
}
