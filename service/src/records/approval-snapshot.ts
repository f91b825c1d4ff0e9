// The snapshot a customer is shown and signs, built by one pure function from the subject's lines,
// his choices, its tax rate and the terms; its SHA-256 is taken over its canonical JSON text.
import { createHash } from 'node:crypto';
import { DN, DT, SUM_COUNT, bidFigures, rollUp, type RollRecord } from '../../../protocol/rollup';
import { ID_PREFIXES } from '../../../protocol/ids';
import { isSet } from '../../../protocol/values';
import type {
  ApprovalHeader,
  ApprovalLine,
  ApprovalSnapshot,
  ApprovalSubjectKind,
} from '../../../protocol/approval';

/** A published record of the subject as stored. */
export interface SourceLine {
  id: string;
  parent_id: string;
  seq?: unknown;
  name?: unknown;
  notes?: unknown;
  amount?: unknown;
  untaxable?: unknown;
  disabled_at?: unknown;
}

export interface SnapshotInput {
  subject: { kind: ApprovalSubjectKind; id: string; version: number; rootId: string };
  header: ApprovalHeader;
  lines: readonly SourceLine[];
  /** Optional lines by id: true to include, false to leave out; the others keep their stored state. */
  choices: Readonly<Record<string, boolean>>;
  taxRate: unknown;
  terms: string;
}

const KINDS: [string, ApprovalLine['kind']][] = [
  [ID_PREFIXES.bid_request_change, 'bid_request_change'],
  [ID_PREFIXES.bid_request, 'bid_request'],
  [ID_PREFIXES.estimate_item, 'estimate_item'],
  [ID_PREFIXES.folder, 'folder'],
];
const kindOf = (id: string) => KINDS.find(([prefix]) => id.startsWith(prefix))?.[1];
const CONTAINERS = new Set<ApprovalLine['kind']>(['folder', 'bid_request']);
/** What the customer may leave out: what its owner or requester may exclude in a bid today. */
const OPTIONAL = new Set<ApprovalLine['kind']>(['folder', 'estimate_item', 'bid_request']);

const seqOf = (line: SourceLine) => (typeof line.seq === 'number' ? line.seq : Number.MAX_SAFE_INTEGER);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function approvalSnapshot(input: SnapshotInput): ApprovalSnapshot {
  const byParent = new Map<string, SourceLine[]>();
  for (const line of input.lines) {
    if (!kindOf(line.id)) continue;
    let kids = byParent.get(line.parent_id);
    if (!kids) byParent.set(line.parent_id, (kids = []));
    kids.push(line);
  }
  for (const kids of byParent.values()) {
    kids.sort((a, b) => seqOf(a) - seqOf(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  // Tree order from the root down, each container before what it holds; a loop is followed once.
  const rows: RollRecord[] = [{ id: input.subject.rootId }];
  const parentIndex = [-1];
  const levels = [0];
  const sources: (SourceLine | null)[] = [null];
  const seen = new Set<string>([input.subject.rootId]);
  const visit = (parentId: string, parent: number, level: number) => {
    for (const line of byParent.get(parentId) ?? []) {
      if (seen.has(line.id)) continue;
      seen.add(line.id);
      const kind = kindOf(line.id)!;
      const choice = OPTIONAL.has(kind) ? input.choices[line.id] : undefined;
      const disabled = choice === undefined ? isSet(line.disabled_at) : !choice;
      const index = rows.length;
      rows.push({
        id: line.id,
        amount: line.amount,
        untaxable: line.untaxable,
        disabled_at: disabled ? 1 : null,
      });
      parentIndex.push(parent);
      levels.push(level);
      sources.push(line);
      if (CONTAINERS.has(kind)) visit(line.id, index, level + 1);
    }
  };
  visit(input.subject.rootId, 0, 1);

  const { sums, marks } = rollUp(rows, parentIndex);
  const lines: ApprovalLine[] = [];
  const excluded: string[] = [];
  for (let i = 1; i < rows.length; i++) {
    const source = sources[i]!;
    const kind = kindOf(source.id)!;
    const o = i * SUM_COUNT;
    if (marks[i] === 1 && OPTIONAL.has(kind)) excluded.push(source.id);
    // A builder's priced change is shown as its bid request: its own name tells the builder's bid and
    // the markup, which the customer is never shown.
    const named = kind === 'bid_request_change' ? (sources[parentIndex[i]] ?? source) : source;
    lines.push({
      id: source.id,
      kind,
      name: textOf(named.name),
      notes: textOf(source.notes) || null,
      level: levels[i],
      amount_cents: sums[o + DT] + sums[o + DN],
      untaxable: isSet(source.untaxable),
      optional: OPTIONAL.has(kind),
      excluded: marks[i] === 1 ? 'self' : marks[i] === 2 ? 'parent' : null,
    });
  }
  const figures = bidFigures(sums[DT], sums[DN], input.taxRate);
  return {
    subject_kind: input.subject.kind,
    subject_id: input.subject.id,
    version: input.subject.version,
    header: input.header,
    lines,
    excluded: excluded.sort(),
    totals: {
      non_taxable_cents: figures.nonTaxable,
      taxable_cents: figures.taxable,
      tax_rate: figures.taxRate,
      tax_cents: figures.tax,
      total_cents: figures.total,
    },
    terms: input.terms,
  };
}

/** A change order as its link froze it: its own snapshot text and the contract it changes. */
export interface ChangeOrderSnapshotSource {
  subject: { kind: 'change_order'; id: string; version: number; rootId: string };
  header: ApprovalHeader;
  terms: string;
  taxRate: unknown;
  /** The change order's snapshot text (see changeOrderSnapshot). */
  order: string;
  time_and_materials: boolean;
  contract: { original_cents: number; approved_changes_cents: number };
}

/** What a change order's link shows: its lines, its price difference and the contract it makes. */
export function changeOrderApprovalSnapshot(input: ChangeOrderSnapshotSource): ApprovalSnapshot {
  const order = JSON.parse(input.order) as {
    name: string;
    reason: string;
    days_added: number;
    lines: { id: string; kind: string; name: string; cents: number; excluded: boolean }[];
    difference: { nonTaxable: number; taxable: number; tax: number; total: number };
  };
  const d = order.difference;
  const rate = Number(input.taxRate);
  return {
    subject_kind: 'change_order',
    subject_id: input.subject.id,
    version: input.subject.version,
    header: input.header,
    lines: order.lines.map((l) => ({
      id: l.id,
      kind: l.kind as ApprovalLine['kind'],
      name: l.name,
      notes: null,
      level: 1,
      amount_cents: l.cents,
      untaxable: false,
      optional: false,
      excluded: l.excluded ? 'self' : null,
    })),
    excluded: [],
    totals: {
      non_taxable_cents: d.nonTaxable,
      taxable_cents: d.taxable,
      tax_rate: Number.isFinite(rate) ? rate : 0,
      tax_cents: d.tax,
      total_cents: d.total,
    },
    terms: input.terms,
    change_order: {
      name: order.name,
      reason: order.reason,
      days_added: order.days_added,
      time_and_materials: input.time_and_materials,
      original_cents: input.contract.original_cents,
      approved_changes_cents: input.contract.approved_changes_cents,
      change_cents: d.total,
      revised_cents: input.contract.original_cents + input.contract.approved_changes_cents + d.total,
    },
  };
}

/** JSON with every object's keys in sorted order, so equal snapshots give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function snapshotHash(snapshot: ApprovalSnapshot): string {
  return createHash('sha256').update(canonicalJson(snapshot), 'utf8').digest('hex');
}

/** The part of a frozen input that changes when its subject does: its lines as stored and tax rate. */
export function subjectFingerprint(input: Omit<SnapshotInput, 'choices'>): string {
  const lines = [...input.lines]
    .map((l) => ({
      id: l.id,
      parent_id: l.parent_id,
      seq: l.seq ?? null,
      name: l.name ?? null,
      notes: l.notes ?? null,
      amount: l.amount ?? null,
      untaxable: l.untaxable ?? null,
      disabled_at: l.disabled_at ?? null,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return canonicalJson({ subject: input.subject, lines, taxRate: input.taxRate ?? null });
}
