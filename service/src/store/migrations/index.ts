// Every migration in order. A new one is a new numbered file added at the end of this list.
import type { Migration } from '../migrate';
import m001 from './001_accounts_users';

export const migrations: readonly Migration[] = [m001];
