// The dialogs the bid page hosts, and how the page opens them: to add into a container, to edit a
// row, to move or order records, to edit a bid request's markup. A dialog opens when its info record
// is filled and closes when it is reset to `{ show: false }`.
import { reactive, type Ref } from 'vue';
import { fieldText } from '@/core/text';
import type { ParentNote } from '@/ui/common/Notes.vue';
import type { DialogInfo } from '@/ui/common/recordDialogInputs';
import { editTargetFor } from '../bidPageRules';
import { getParentNotes, type FullTree } from '../tree';
import type { TreeRow } from '../tree-types';
import type { RowRequest } from '../rows/rowInputs';
import type { AddSignal } from '../actions/actionMenu';
import type {
  CustomSortInfo,
  DiscussionSheetInfo,
  GalleryInfo,
  MoveToInfo,
  UploadInfo,
} from '../actions/hostedDialogs';

type Fields = Record<string, unknown>;

export function useBidDialogs(bidId: Ref<string>, fullTree: Ref<FullTree>) {
  const infos = reactive({
    bid: {} as DialogInfo,
    bidRequest: {} as DialogInfo,
    bidRequestMarkup: {} as DialogInfo,
    folder: {} as DialogInfo,
    estimateItem: {} as DialogInfo,
    clockIn: {} as DialogInfo,
    timesheetEntry: {} as DialogInfo,
    expense: {} as DialogInfo,
    task: {} as DialogInfo,
    discussion: {} as DialogInfo,
    invoice: {} as DialogInfo,
    discussionSheet: {} as DiscussionSheetInfo,
    moveTo: {} as MoveToInfo,
    customSort: {} as CustomSortInfo,
    upload: {} as UploadInfo,
    attachment: {} as DialogInfo,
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

  function addFolder(containerId: string) {
    infos.folder = addInto(containerId, 'Add Folder');
  }

  function addBidRequest(containerId: string) {
    infos.bidRequest = addInto(containerId, 'Add Bid Request');
  }

  function addEstimateItem(containerId: string) {
    infos.estimateItem = addInto(containerId, 'Add Estimate Item');
  }

  function clockIn(containerId: string) {
    infos.clockIn = addInto(containerId, 'Clock In');
  }

  function addTimesheetEntry(containerId: string) {
    infos.timesheetEntry = addInto(containerId, 'Add Timesheet Entry');
  }

  function addExpense(containerId: string) {
    infos.expense = addInto(containerId, 'Add Expense');
  }

  function addTask(containerId: string) {
    infos.task = addInto(containerId, 'Add Task');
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

  /** Opens the dialog that adds a record of the signal's kind into the container. */
  function add(signal: AddSignal, containerId: string) {
    switch (signal) {
      case 'add-bid-request':
        return addBidRequest(containerId);
      case 'add-estimate-item':
        return addEstimateItem(containerId);
      case 'add-folder':
        return addFolder(containerId);
      case 'add-attachment':
        return addAttachments(containerId);
      case 'add-timesheet-entry':
        return addTimesheetEntry(containerId);
      case 'add-expense':
        return addExpense(containerId);
      case 'add-task':
        return addTask(containerId);
      case 'add-invoice':
        return addInvoice(containerId, customerEmailOf());
      case 'add-bid':
        return; // a bid is never added inside another
    }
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

export type BidDialogs = ReturnType<typeof useBidDialogs>;
