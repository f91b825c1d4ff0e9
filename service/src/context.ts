// What every route module is given.
import type { Settings } from './config';
import type { Mailer } from './mail/mailer';
import type { StoreContext } from './store/unit-of-work';

export type { ChangeSink } from './store/unit-of-work';

/** Writes go through the store's units of work (`write(ctx, …)`), which tell `changes` after commit. */
export interface ServiceContext extends StoreContext {
  settings: Settings;
  /** Outgoing e-mail and text messages. */
  mail: Mailer;
}
