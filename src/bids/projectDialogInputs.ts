// The inputs shared by the bid and bid request dialogs: the record dialog inputs plus what the
// customer picker needs.
import type {
  ContactAddressRecord,
  ContactEmailRecord,
  ContactPhoneRecord,
  ContactRecord,
} from '@/contacts/contactHelpers';
import type { MyAccount, MyUser } from '@/contacts/customerInfo';
import type { ParentNote } from '@/ui/common/Notes.vue';

type Fields = Record<string, unknown>;

export interface ProjectDialogInputs {
  show?: boolean;
  title?: string;
  value?: Fields | null;
  parentData?: Fields | null;
  /** Shown by the bid dialog; a bid request's scope is described without them. */
  parentNotes?: ParentNote[] | null;
  myUser?: MyUser | null;
  myAccount?: MyAccount | null;
  contacts?: readonly ContactRecord[] | null;
  contactAddresses?: readonly ContactAddressRecord[] | null;
  contactPhones?: readonly ContactPhoneRecord[] | null;
  contactEmails?: readonly ContactEmailRecord[] | null;
}

export const projectDialogDefaults = {
  show: false,
  title: '',
  value: null,
  parentData: null,
  parentNotes: null,
  myUser: null,
  myAccount: null,
  contacts: () => [],
  contactAddresses: () => [],
  contactPhones: () => [],
  contactEmails: () => [],
} as const;
