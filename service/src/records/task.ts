// Tasks in a project tree. Adding and editing them comes with the task dialog; for now a task can be
// marked done, moved and deleted.
import { ID_PREFIXES } from '../store/ids';
import { getTreeNode } from '../store/tree';
import { conflict } from '../errors';
import { defineRecordType } from './define';
import { checkTreeDelete, checkTreeUpdate, parentColumn, requireOwner, stampColumn } from './tree-rules';

const parents = ['b_', 'br_', 'f_'];

export const taskType = defineRecordType({
  dataType: 'task',
  table: 'task',
  idPrefix: ID_PREFIXES.task,
  columns: {
    parent_id: parentColumn,
    done_at: stampColumn,
  },
  update(ctx, row, changes) {
    checkTreeUpdate(ctx, row, changes, {
      parents,
      stamps: {
        // Done or not done is the owner's call, also once the task is published.
        done_at: () => {
          const project = getTreeNode(ctx.db, row.root_id);
          if (!project) throw conflict('The record has lost its project');
          requireOwner(ctx, project, 'mark tasks done');
        },
      },
    });
  },
  delete: checkTreeDelete,
});
