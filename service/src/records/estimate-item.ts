// Estimate items: the priced lines of a bid, each with the formula as typed and the amount the client
// computed from it.
import { ID_PREFIXES } from '../store/ids';
import { nonBlank } from './columns';
import { defineRecordType } from './define';
import {
  checkTreeDelete,
  checkTreeUpdate,
  notesColumn,
  parentColumn,
  placeRecord,
  stampColumn,
} from './tree-rules';

const parents = [ID_PREFIXES.bid, ID_PREFIXES.folder];

export const estimateItemType = defineRecordType({
  dataType: 'estimate-item',
  table: 'estimate_item',
  idPrefix: ID_PREFIXES.estimate_item,
  columns: {
    name: nonBlank('name', 200),
    notes: notesColumn,
    expression: nonBlank('expression', 2000),
    amount: { kind: 'number' },
    untaxable: { kind: 'boolean', notNull: true },
    parent_id: parentColumn,
    disabled_at: stampColumn,
  },
  insert(ctx, values) {
    placeRecord(ctx, values, { parents, projects: ['bid'], right: 'manage' });
  },
  update(ctx, row, changes) {
    checkTreeUpdate(ctx, row, changes, { parents });
  },
  delete: checkTreeDelete,
});
