// The inputs shared by the bid and bid request dialogs: the record dialog inputs plus what the
// customer picker's "Copy My Info" reads. The picker's contacts come from the address book, which the
// dialog opens itself while it is shown.
import type { MyAccount, MyUser } from '@/contacts/customerInfo';
import { recordDialogDefaults, type RecordDialogInputs } from '@/ui/common/recordDialogInputs';

/** The signed-in user and his company. */
export interface MyDetails {
  myUser?: MyUser | null;
  myAccount?: MyAccount | null;
}

/** Parent notes are shown by the bid dialog; a bid request's scope is described without them. */
export interface ProjectDialogInputs extends RecordDialogInputs, MyDetails {}

/** The signed-in user and company out of a dialog's inputs, to hand on with `v-bind`. */
export function myDetailsOf(inputs: MyDetails): MyDetails {
  const { myUser, myAccount } = inputs;
  return { myUser, myAccount };
}

export const projectDialogDefaults = {
  ...recordDialogDefaults,
  myUser: null,
  myAccount: null,
} as const;
