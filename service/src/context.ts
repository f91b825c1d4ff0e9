// What every route module is given.
import type { Settings } from './config';
import type { Mailer } from './mail/mailer';
import type { Db } from './store/db';

/**
 * The part of the channel hub that writers see: called after a committed write. What the write
 * touched the store's write journal records, row by row.
 */
export interface ChangeSink {
  notifyChanged(): void;
}

export interface ServiceContext {
  settings: Settings;
  db: Db;
  changes: ChangeSink;
  /** Outgoing e-mail and text messages. */
  mail: Mailer;
}
