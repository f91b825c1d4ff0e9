// Bids: a top-level bid carries its customer; a bidder's bid lies inside a bid request. The published
// and approved figures are written only by publishing and approving.
import { ID_PREFIXES } from '../store/ids';
import { requireRight } from '../access';
import { requireBidChange } from '../access/projects';
import { getTreeNode, nextSeq, type TreeNode } from '../store/tree';
import { badRequest, conflict } from '../errors';
import { depositColumns, nonBlank } from './columns';
import { defineRecordType } from './define';
import {
  customerColumns,
  deleteBelow,
  dropUnchanged,
  notesColumn,
  parentColumn,
  requireAccess,
  stampColumn,
} from './tree-rules';

/**
 * Wraps a bare bid row as a tree node, the form in which the access checks below take it.
 */
const node = (row: Record<string, unknown>): TreeNode => ({
  id: String(row.id),
  prefix: ID_PREFIXES.bid,
  table: 'bid',
  row,
});

export const bidType = defineRecordType({
  dataType: 'bid',
  table: 'bid',
  idPrefix: ID_PREFIXES.bid,
  columns: {
    name: nonBlank('name', 200),
    notes: notesColumn,
    ...customerColumns,
    tax_rate: {
      kind: 'number',
      // Both ends are allowed: 0 and 100 pass, 100.5 is refused.
      check: (v) => (Number(v) < 0 || Number(v) > 100 ? 'Tax rate must be between 0 and 100' : null),
    },
    parent_id: { ...parentColumn, update: false },
    disabled_at: stampColumn,
    archived_at: stampColumn,
    ...depositColumns,
  },
  insert(ctx, values) {
    // A missing and a null parent both mean a top-level bid; the key is removed and no root or
    // sequence is set here.
    if (values.parent_id == null) {
      delete values.parent_id;
      return;
    }
    // A bid inside a bid request answers it: its owner and its bidders may add one.
    const request = getTreeNode(ctx.db, values.parent_id);
    if (!request || request.table !== 'bid_request') {
      throw badRequest("Field 'parent_id' must name a bid request");
    }
    requireRight(ctx.db, ctx.user, request, 'bid', 'You cannot add a bid to this bid request');
    // The request itself becomes the root, even when it lies inside another bid and has a
    // different root of its own.
    values.root_id = request.id;
    values.seq = nextSeq(ctx.db, request.id);
  },
  update(ctx, row, changes) {
    // Access is checked before unchanged fields are dropped, so even a write that changes nothing
    // needs it.
    const role = requireAccess(ctx, node(row));
    dropUnchanged(row, changes);
    // Resending stored values ends here, so a repeated field is not held against the caller's
    // role.
    if (Object.keys(changes).length === 0) return;
    requireBidChange(role, ctx.user, row, Object.keys(changes));
    // Only setting the stamp is refused; clearing it with null passes this check on a published
    // bid.
    if (changes.archived_at != null && row.published_version != null) {
      throw conflict('A published bid cannot be archived');
    }
  },
  delete(ctx, row) {
    requireRight(ctx.db, ctx.user, node(row), 'manage', 'Only an owner of this bid can delete it');
    if (row.published_version != null) throw conflict('A published bid cannot be deleted');
    deleteBelow(ctx, String(row.id));
  },
});
