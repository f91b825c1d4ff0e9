// Attachments: a stored media file hung in a project tree. Added in batches after an upload (one per
// stored file, with no name yet); renamed, moved, archived and deleted like the tree's other records.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ID_PREFIXES } from '../store/ids';
import { badRequest } from '../errors';
import { mediaFileNameColumn } from './account';
import { nonBlank } from './columns';
import { defineRecordType, type RecordType } from './define';
import { checkTreeDelete, checkTreeUpdate, parentColumn, placeRecord, stampColumn } from './tree-rules';

const parents = [ID_PREFIXES.bid, ID_PREFIXES.bid_request, ID_PREFIXES.folder];

export const attachmentType = defineRecordType({
  dataType: 'attachment',
  table: 'attachment',
  idPrefix: ID_PREFIXES.attachment,
  columns: {
    // An insert may leave the name out (the row then shows the file's); a name given is never blank.
    name: { ...nonBlank('name', 500), required: false },
    media_file_name: { ...mediaFileNameColumn, required: true, notNull: true, update: false },
    parent_id: parentColumn,
    disabled_at: stampColumn,
    archived_at: stampColumn,
  },
  update(ctx, row, changes) {
    checkTreeUpdate(ctx, row, changes, { parents });
  },
  delete: checkTreeDelete,
});

/**
 * The attachment type as the batch insert writes it: only names of files that are stored in the
 * media folder are taken. There is no single insert; an upload's files arrive as one batch.
 */
export function attachmentBatchType(mediaDir: string): RecordType {
  return {
    ...attachmentType,
    insert(ctx, values) {
      const name = String(values.media_file_name ?? '');
      if (!name || !existsSync(join(mediaDir, name))) {
        throw badRequest(`Field 'media_file_name' must name a stored upload`);
      }
      placeRecord(ctx, values, { parents, projects: ['bid', 'bid_request'], right: 'manage' });
    },
  } as RecordType;
}
