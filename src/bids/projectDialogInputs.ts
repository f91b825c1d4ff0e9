// The inputs shared by the bid and bid request dialogs: the record dialog inputs plus what the
// customer picker needs.
import type {
  ContactAddressRecord,
  ContactEmailRecord,
  ContactPhoneRecord,
  ContactRecord,
} from '@/contacts/contactHelpers';
import type { MyAccount, MyUser } from '@/contacts/customerInfo';
import { recordDialogDefaults, type RecordDialogInputs } from '@/ui/common/recordDialogInputs';

/** What the customer picker reads: the signed-in user and company, and the address book. */
export interface AddressBook {
  myUser?: MyUser | null;
  myAccount?: MyAccount | null;
  contacts?: readonly ContactRecord[] | null;
  contactAddresses?: readonly ContactAddressRecord[] | null;
  contactPhones?: readonly ContactPhoneRecord[] | null;
  contactEmails?: readonly ContactEmailRecord[] | null;
}

/** Parent notes are shown by the bid dialog; a bid request's scope is described without them. */
export interface ProjectDialogInputs extends RecordDialogInputs, AddressBook {}

/** The address book out of a dialog's inputs, to hand on with `v-bind`. */
export function addressBookOf(inputs: AddressBook): AddressBook {
  const { myUser, myAccount, contacts, contactAddresses, contactPhones, contactEmails } = inputs;
  return { myUser, myAccount, contacts, contactAddresses, contactPhones, contactEmails };
}

export const projectDialogDefaults = {
  ...recordDialogDefaults,
  myUser: null,
  myAccount: null,
  contacts: () => [],
  contactAddresses: () => [],
  contactPhones: () => [],
  contactEmails: () => [],
} as const;
