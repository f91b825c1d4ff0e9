// When the shell mounts. Mounting is tens of milliseconds of script, during which the channel's
// socket events wait their turn: when they go first, the page's contents are asked for before that
// work instead of after it, and travel while it runs.
import { watch } from 'vue';

interface ChannelState {
  readonly channelClientStatus: string | null;
}

/**
 * Resolves once the channel has asked for what it has to ask (it stands, or it cannot), at once when
 * it is not connecting, and after `capMs` at the latest, so the first display never waits long on a
 * slow connection.
 */
export function whenChannelAsked(app: ChannelState, capMs: number): Promise<void> {
  if (app.channelClientStatus !== 'Starting') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, capMs);
    const stop = watch(
      () => app.channelClientStatus,
      (status) => {
        if (status !== 'Starting') done();
      },
    );
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}
