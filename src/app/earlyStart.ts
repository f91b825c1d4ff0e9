// What the start script begins before the application's code is evaluated (which holds the main
// thread for tens of milliseconds). With a stored token it asks the service to check the token and
// opens the channel, asking for the shell's records and the first page's contents, so that all of
// them travel meanwhile; the application object then takes over the same channel client and the
// check's answer instead of asking again.
import { CHANNEL_PATH, type Vars } from '@protocol/channel';
import { CLIENT_VERSION } from '@protocol/records';
import { requestInit } from '@/core/api';
import type { ChannelStatus } from '@/core/channel/ChannelClient';
import {
  authorizationOf,
  NO_TOKEN_ID,
  readStoredToken,
  TOKEN_CHECK_METHOD,
  tokenCheckPath,
} from './authTokenCheck';
import { AUTH_TOKEN_KEY } from './credentials';
import type { AppPlatform } from './platform';

export interface EarlyStartInput extends Pick<
  AppPlatform,
  'credentials' | 'native' | 'fetch' | 'createChannelClient'
> {
  /** Query part of the address the client was started with, e.g. "?join_code=…". */
  search: string;
  /** Subscriptions every page holds, asked for first (they are small). */
  shared: readonly { key: string; vars?: Vars }[];
  /** The subscription the first page opens with, if any. */
  contents: { key: string; vars?: Vars } | null;
}

export interface EarlyStart {
  /**
   * The platform's parts that hand over what was begun: the channel client to the first caller with
   * its address (whose status callback hears the last status at once and every later one), and the
   * token check's answer to the first request for it.
   */
  platform: Pick<AppPlatform, 'fetch' | 'createChannelClient'>;
  /**
   * Settles once the channel has sent the first page's subscription, or cannot (it is no longer
   * starting); at once when the page has none.
   */
  asked: Promise<void>;
}

/**
 * Begins the start-up's first requests when the start-up will make them (a token is stored and no
 * join code must be redeemed first). Null when nothing was begun.
 */
export function openEarlyStart(start: EarlyStartInput): EarlyStart | null {
  if (new URLSearchParams(start.search).has('join_code')) return null;
  const stored = readStoredToken(start.credentials.read(AUTH_TOKEN_KEY));
  if (stored.kind !== 'stored' || stored.id === NO_TOKEN_ID) return null;

  // The check goes first: it is answered at once, while the contents take the service a while.
  const checkUrl = start.native.getApiUrl(tokenCheckPath(stored.id, CLIENT_VERSION));
  let check: Promise<Response> | null = start.fetch(
    checkUrl,
    requestInit({ method: TOKEN_CHECK_METHOD }, null),
  );
  // Nobody may be there to take a failure; the one who takes the answer sees it.
  check.catch(() => {});

  const url = start.native.getWebSocketUrl(CHANNEL_PATH);
  let listener: ((status: ChannelStatus) => void) | null = null;
  let last: ChannelStatus | null = null;
  let settle = () => {};
  const asked = new Promise<void>((resolve) => (settle = resolve));
  const client = start.createChannelClient(url, (status) => {
    last = status;
    // On "Started" the subscriptions are sent right after this callback, before the promise's turn.
    if (status !== 'Starting') settle();
    listener?.(status);
  });
  client.start(authorizationOf(stored.id));
  // The subscriptions go out in this order once the channel has started.
  for (const shared of start.shared) client.prefetch(shared.key, shared.vars);
  // A page without contents of its own has nothing to wait for.
  if (start.contents) client.prefetch(start.contents.key, start.contents.vars);
  else settle();

  let claimed = false;
  return {
    asked,
    platform: {
      createChannelClient: (wanted, onStatus) => {
        if (claimed || wanted !== url) return start.createChannelClient(wanted, onStatus);
        claimed = true;
        listener = onStatus;
        if (last) onStatus(last);
        return client;
      },
      fetch: (input, init) => {
        const held = check;
        if (held && String(input) === checkUrl && (init?.method ?? 'GET') === TOKEN_CHECK_METHOD) {
          check = null;
          return held;
        }
        return start.fetch(input, init);
      },
    },
  };
}
