// The inputs of every record dialog, declared once: whether it shows, its title, the record it edits
// (empty to add one), what an added record takes from its container, and the container's notes.
import type { RecordInput, UserLinkRecord, UserRecord } from '@protocol/records';
import type { RecordDialogProps } from '@/app/composables';
import type { ParentNote } from './Notes.vue';

export interface RecordDialogInputs extends RecordDialogProps {
  parentNotes?: ParentNote[] | null;
}

export const recordDialogDefaults = {
  show: false,
  title: '',
  value: null,
  parentData: null,
  parentNotes: null,
} as const;

/** The inputs of a record dialog that picks a person: the account's own user, then the user links. */
export interface PersonDialogInputs extends RecordDialogInputs {
  users?: readonly RecordInput<UserRecord>[];
  userLinks?: readonly RecordInput<UserLinkRecord>[];
}

export const personDialogDefaults = {
  ...recordDialogDefaults,
  users: () => [],
  userLinks: () => [],
} as const;

/** What a page opens one of its hosted record dialogs with; `{ show: false }` closes it. */
export interface DialogInfo {
  show?: boolean;
  title?: string;
  item?: Record<string, unknown>;
  parentData?: Record<string, unknown>;
  parentNotes?: ParentNote[];
}

/** The record dialog inputs a dialog info opens its dialog with, for `v-bind`. */
export function recordDialogBindings(info: DialogInfo): RecordDialogInputs {
  return {
    show: !!info.show,
    title: info.title,
    value: info.item,
    parentData: info.parentData,
    parentNotes: info.parentNotes,
  };
}
