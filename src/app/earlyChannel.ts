// The channel of the start script. With a stored token it connects at once and asks for the first
// page's contents, so that the socket's handshake and the contents travel while the application's
// code is fetched and evaluated (which holds the main thread for tens of milliseconds); the
// application object then takes the same client over instead of making one.
import { CHANNEL_PATH, type Vars } from '@protocol/channel';
import type { ChannelStatus } from '@/core/channel/ChannelClient';
import { authorizationOf, NO_TOKEN_ID, readStoredToken } from './authTokenCheck';
import { AUTH_TOKEN_KEY } from './credentials';
import type { AppPlatform } from './platform';

export interface EarlyStart extends Pick<AppPlatform, 'credentials' | 'native' | 'createChannelClient'> {
  /** Query part of the address the client was started with, e.g. "?join_code=…". */
  search: string;
  /** The subscription the first page opens with, if any. */
  contents: { key: string; vars?: Vars } | null;
}

export interface EarlyChannel {
  /**
   * The platform's channel factory: hands this client to the first caller with the same address,
   * whose status callback hears the last status at once and every later one.
   */
  createChannelClient: AppPlatform['createChannelClient'];
  /** Settles once the channel has sent what it had to ask, or cannot (it is no longer starting). */
  asked: Promise<void>;
}

/**
 * Opens the channel when the start-up will (a token is stored and no join code must be redeemed
 * first) and asks for the page's contents. Null when nothing was opened.
 */
export function openEarlyChannel(start: EarlyStart): EarlyChannel | null {
  if (new URLSearchParams(start.search).has('join_code')) return null;
  const stored = readStoredToken(start.credentials.read(AUTH_TOKEN_KEY));
  if (stored.kind !== 'stored' || stored.id === NO_TOKEN_ID) return null;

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
  if (start.contents) client.prefetch(start.contents.key, start.contents.vars);

  let claimed = false;
  return {
    asked,
    createChannelClient: (wanted, onStatus) => {
      if (claimed || wanted !== url) return start.createChannelClient(wanted, onStatus);
      claimed = true;
      listener = onStatus;
      if (last) onStatus(last);
      return client;
    },
  };
}
