// Every migration in order. A new one is a new numbered file added at the end of this list.
import type { Migration } from '../migrate';
import m001 from './001_accounts_users';
import m002 from './002_auth_codes_outbox';
import m003 from './003_discussions_time_clock';
import m004 from './004_estimating';
import m005 from './005_contacts';
import m006 from './006_container_order';
import m007 from './007_auth_code_events';
import m008 from './008_record_revisions';
import m020 from './020_user_invites';
import m030 from './030_timesheets_expenses';
import m031 from './031_task_reminders';
import m032 from './032_discussion_notices';
import m033 from './033_invoices';
import m040 from './040_attachments';
import m050 from './050_money_in_cents';
import m060 from './060_invoice_sending';
import m070 from './070_media_uploads';
import m075 from './075_discussion_standing';
import m080 from './080_reminders_set';

export const migrations: readonly Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m020,
  m030,
  m031,
  m032,
  m033,
  m040,
  m050,
  m060,
  m070,
  m075,
  m080,
];
