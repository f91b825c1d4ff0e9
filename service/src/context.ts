// What every route module is given.
import type { Settings } from './config';
import type { Mailer } from './mail/mailer';
import type { Db } from './store/db';

/** The part of the channel hub that writers see: which tables a committed write changed. */
export interface ChangeSink {
  notifyChanged(tables: Iterable<string>): void;
}

export interface ServiceContext {
  settings: Settings;
  db: Db;
  changes: ChangeSink;
  /** Outgoing e-mail and text messages. */
  mail: Mailer;
}
