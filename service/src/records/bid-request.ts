// Bid requests: a description of work that other builders answer with bids. One stands at the top of
// its own tree (with a customer) or lies inside a bid, where its chosen bid with its markup flows into
// that bid.
import { ID_PREFIXES, newId } from '../store/ids';
import { insertRow } from '../store/sql';
import { bidRequestRoles, requireBidRequestFieldChange } from '../access/projects';
import { getTreeNode, type TreeNode } from '../store/tree';
import { conflict } from '../errors';
import { nonBlank } from './columns';
import { defineRecordType } from './define';
import {
  checkExclude,
  customerColumns,
  dropUnchanged,
  notesColumn,
  parentColumn,
  placeRecord,
  stampColumn,
} from './tree-rules';

/** The folders made under a new bid request when its creator asks for the standard set. */
export const STANDARD_FOLDERS = ['Plans & Permits', 'Site Work', 'Materials', 'Labor', 'Cleanup'] as const;

const node = (row: Record<string, unknown>): TreeNode => ({
  id: String(row.id),
  prefix: ID_PREFIXES.bid_request,
  table: 'bid_request',
  row,
});

export const bidRequestType = defineRecordType({
  dataType: 'bid-request',
  table: 'bid_request',
  idPrefix: ID_PREFIXES.bid_request,
  columns: {
    name: nonBlank('name', 200),
    notes: notesColumn,
    ...customerColumns,
    markup: {
      kind: 'number',
      check: (v) => (Number(v) < 0 || Number(v) > 1000 ? 'Markup must be between 0 and 1,000%' : null),
    },
    parent_id: { ...parentColumn, update: false },
    public_at: stampColumn,
    disabled_at: stampColumn,
    archived_at: stampColumn,
  },
  insert(ctx, values) {
    if (values.parent_id == null) {
      delete values.parent_id;
      return;
    }
    placeRecord(ctx, values, {
      parents: [ID_PREFIXES.bid, ID_PREFIXES.folder],
      projects: ['bid'],
      right: 'manage',
    });
  },
  afterInsert(ctx, id, body) {
    const flag = body.create_standard_folders;
    if (flag !== true && flag !== 1) return;
    STANDARD_FOLDERS.forEach((name, i) => {
      insertRow(ctx.db, 'folder', {
        id: newId(ID_PREFIXES.folder),
        root_id: id,
        parent_id: id,
        name,
        seq: i + 1,
        created_at: ctx.now,
        updated_at: ctx.now,
        created_by_user_id: ctx.user.id,
      });
    });
  },
  update(ctx, row, changes) {
    const bid = getTreeNode(ctx.db, row.root_id);
    const roles = bidRequestRoles(ctx.db, ctx.user, node(row), bid);
    dropUnchanged(row, changes);
    for (const name of Object.keys(changes)) {
      requireBidRequestFieldChange(roles, ctx.user, row, name);
      if (name === 'disabled_at') checkExclude(ctx, row, bid);
      else if (name === 'public_at' && row.approved_version != null) {
        throw conflict('An approved bid request cannot be made public or private');
      } else if (name === 'archived_at' && changes.archived_at != null && row.published_version != null) {
        throw conflict('A published bid request cannot be archived');
      }
    }
  },
});
