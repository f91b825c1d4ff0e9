// Every data type of the write layer. A new data type: a migration, a module like ./account.ts, a line here.
import { accountType } from './account';
import { userType } from './user';

export const recordTypes = [accountType, userType];
