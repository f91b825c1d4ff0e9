// The dialogs the bid page hosts, and how the page opens them: to add into a container, to edit a
// row, to move or order records, to edit a bid request's markup. A dialog opens when its info record
// is filled and closes when it is reset to `{ show: false }`.
import { reactive, type Ref } from 'vue';
import { fieldText } from '@/core/text';
import type { ParentNote } from '@/ui/common/Notes.vue';
import type { DialogInfo } from '@/ui/common/recordDialogInputs';
import { KINDS, kindsWith, type KindEntry } from '@protocol/kinds';
import { editTargetFor, type EditDialog } from '../bidPageRules';
import { getParentNotes, type FullTree } from '../tree';
import type { TreeRow } from '../tree-types';
import type { RowRequest } from '../rows/rowInputs';
import { ADD_ENTRIES, type AddSignal } from '../actions/actionMenu';
import type {
  CustomSortInfo,
  DiscussionSheetInfo,
  GalleryInfo,
  MoveToInfo,
  UploadInfo,
} from '../actions/hostedDialogs';

type Fields = Record<string, unknown>;

export interface BidDialogOptions {
  /** Called before the custom order dialog opens (the page shows the custom order meanwhile). */
  beforeCustomSort?: () => void;
}

export function useBidDialogs(bidId: Ref<string>, fullTree: Ref<FullTree>, options: BidDialogOptions = {}) {
  const infos = reactive({
    // Each kind's edit dialog, named by its key, which also adds a record of the kind.
    ...(Object.fromEntries(kindsWith('dialog').map((table) => [KINDS[table].dialog, {}])) as Record<
      EditDialog,
      DialogInfo
    >),
    bidRequestMarkup: {} as DialogInfo,
    clockIn: {} as DialogInfo,
    discussion: {} as DialogInfo,
    invoice: {} as DialogInfo,
    discussionSheet: {} as DiscussionSheetInfo,
    moveTo: {} as MoveToInfo,
    customSort: {} as CustomSortInfo,
    upload: {} as UploadInfo,
    gallery: {} as GalleryInfo,
  });

  type DialogName = keyof typeof infos;

  function close(name: DialogName) {
    infos[name] = { show: false };
  }

  function closeAll() {
    for (const name of Object.keys(infos) as DialogName[]) close(name);
  }

  const parentNotesOf = (id: unknown): ParentNote[] =>
    typeof id === 'string' ? getParentNotes(fullTree.value.rows, id) : [];

  /** The dialog-info record that opens a record dialog to add into the container. */
  const addInto = (containerId: string, title: string): DialogInfo => ({
    show: true,
    title,
    item: {},
    parentData: { root_id: bidId.value, parent_id: containerId },
    parentNotes: parentNotesOf(containerId),
  });

  function clockIn(containerId: string) {
    infos.clockIn = addInto(containerId, 'Clock In');
  }

  /** Where an invoice goes: the bid requester of a bid in a request, else the bid's own customer. */
  const customerEmailOf = (): string => {
    const bid = fullTree.value.rows[0] ?? {};
    return fieldText(bid.bid_request_owner_email) || fieldText(bid.customer_email);
  };

  function addInvoice(containerId: string, customerEmail: unknown = customerEmailOf()) {
    infos.invoice = { ...addInto(containerId, 'Add Invoice'), item: { customer_email: customerEmail ?? '' } };
  }

  function discuss(itemId: string) {
    infos.discussion = {
      show: true,
      title: 'Create Discussion',
      item: {},
      parentData: { root_id: bidId.value, item_id: itemId },
    };
  }

  function showDiscussion(id: string, name: string) {
    infos.discussionSheet = { show: true, id, name };
  }

  function editMarkup(row: Fields) {
    infos.bidRequestMarkup = { show: true, title: 'Edit Bid Request Markup', item: row };
  }

  function edit(row: Fields) {
    const id = typeof row.id === 'string' ? row.id : '';
    const target = editTargetFor(id);
    const info = { show: true, title: target?.title, item: row };
    // Each edit dialog's info record is named by the dialog's key.
    if (target)
      infos[target.dialog] = target.parentNotes
        ? { ...info, parentNotes: parentNotesOf(row.parent_id) }
        : info;
    else console.log('Not sure how to edit id ' + id);
  }

  function move(row: Fields) {
    infos.moveTo = { show: true, id: String(row.id), parentFolderId: fieldText(row.parent_id) };
  }

  function sortChildren(containerId: string) {
    options.beforeCustomSort?.();
    // From the whole tree, so that siblings the filter hides keep a place in the new order too.
    infos.customSort = { show: true, items: fullTree.value.rows, parentId: containerId };
  }

  function addAttachments(containerId: string) {
    infos.upload = { show: true, extraData: { root_id: bidId.value, parent_id: containerId } };
  }

  /** The rows of the image's container, in tree order; the gallery keeps the images among them. */
  function viewImage(row: TreeRow) {
    const items = fullTree.value.rows.filter((r) => r.parent_id === row.parent_id);
    infos.gallery = { show: true, items, itemId: row.id };
  }

  /**
   * Opens the dialog that adds a record of the signal's kind into the container: the kind's edit
   * dialog, titled as its add button, unless the kind is added another way.
   */
  function add(signal: AddSignal, containerId: string) {
    switch (signal) {
      case 'add-attachment':
        return addAttachments(containerId);
      case 'add-invoice':
        return addInvoice(containerId, customerEmailOf());
      case 'add-bid':
        return; // a bid is never added inside another
    }
    const entry = ADD_ENTRIES.find((e) => e.signal === signal);
    const dialog = entry && ((KINDS[entry.kind] as KindEntry).dialog as EditDialog | undefined);
    if (entry && dialog) infos[dialog] = addInto(containerId, entry.label);
  }

  /** A row's ask. Kinds whose dialogs are not built yet ask for nothing that opens. */
  function openForRow(request: RowRequest) {
    const { row } = request;
    if (request.action === 'show-discussion')
      return showDiscussion(request.discussion.id, request.discussion.name);
    switch (request.action) {
      case 'view-image':
        return viewImage(row);
      case 'clock-in':
        return clockIn(row.id);
      case 'discuss':
        return discuss(row.id);
      case 'custom-sort':
        return sortChildren(row.id);
      case 'edit':
        return edit(row);
      case 'edit-markup':
        return editMarkup(row);
      case 'move-to':
        return move(row);
      default:
        return add(request.action, row.id);
    }
  }

  return {
    infos,
    close,
    closeAll,
    add,
    clockIn,
    edit,
    sortChildren,
    openForRow,
  };
}

/**
 * Derived from the return value, so a function added to or removed from that object changes this
 * type without a second edit.
 */
export type BidDialogs = ReturnType<typeof useBidDialogs>;
