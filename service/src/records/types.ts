// Every data type of the write layer. A new data type: a migration, a module like ./account.ts, a line here.
import { accountType } from './account';
import { activeTimesheetEntryType } from './active-timesheet-entry';
import { attachmentType } from './attachment';
import { bidType } from './bid';
import { bidRequestType } from './bid-request';
import { contactType } from './contact';
import { discussionMessageType } from './discussion-message';
import { estimateItemType } from './estimate-item';
import { folderType } from './folder';
import { taskType } from './task';
import { timesheetEntryType } from './timesheet-entry';
import { expenseType } from './expense';
import { discussionType } from './discussion';
import { invoiceType } from './invoice';
import { userLinkType } from './sharing';
import { userType } from './user';

/**
 * Collects the record types into the one array that buildServer passes to registerRecordRoutes. A
 * type missing here does not reach those routes through it, even when its module is complete.
 * teamUserInsertType is not listed: it is a stricter insert variant built from userType, whose
 * plain form stands here.
 */
export const recordTypes = [
  accountType,
  userType,
  discussionMessageType,
  activeTimesheetEntryType,
  bidType,
  folderType,
  estimateItemType,
  bidRequestType,
  taskType,
  contactType,
  timesheetEntryType,
  expenseType,
  discussionType,
  invoiceType,
  userLinkType,
  attachmentType,
];
