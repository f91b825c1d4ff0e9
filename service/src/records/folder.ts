// Folders: the containers of a project tree, in a bid or a bid request.
import { ID_PREFIXES } from '../store/ids';
import { refreshTimeAndMaterials } from './change-order';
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

const parents = [ID_PREFIXES.bid, ID_PREFIXES.bid_request, ID_PREFIXES.folder];

export const folderType = defineRecordType({
  dataType: 'folder',
  table: 'folder',
  idPrefix: ID_PREFIXES.folder,
  columns: {
    name: nonBlank('name', 200),
    notes: notesColumn,
    parent_id: parentColumn,
    disabled_at: stampColumn,
  },
  insert(ctx, values) {
    placeRecord(ctx, values, { parents, projects: ['bid', 'bid_request'], right: 'manage' });
  },
  update(ctx, row, changes) {
    checkTreeUpdate(ctx, row, changes, { parents });
  },
  delete: checkTreeDelete,
  // A folder moved or deleted changes what is booked below a time-and-materials change order's folder.
  afterWrite: (ctx, row) => refreshTimeAndMaterials(ctx.db, String(row.root_id), ctx.now),
});
