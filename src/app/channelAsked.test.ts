/*
 * Checks when the wait for the channel ends: at once, on a status change, or at its cap. Fake
 * timers keep the 30 ms cap from passing unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { whenChannelAsked } from './channelAsked';

describe('whenChannelAsked', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Turns the promise into a flag that can be read without awaiting it, so a test can also show
  // that it is still pending.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it.each([null, 'Started', 'Stopped', 'Unauthorized'])(
    'resolves at once when the channel is %s',
    async (status) => {
      const done = settled(whenChannelAsked(reactive({ channelClientStatus: status }), 30));
      await Promise.resolve();
      expect(done()).toBe(true);
    },
  );

  it.each(['Started', 'Unauthorized', 'Disconnected'])(
    'while connecting, waits until the channel is %s',
    async (status) => {
      const app = reactive({ channelClientStatus: 'Starting' as string | null });
      const done = settled(whenChannelAsked(app, 30));
      await vi.advanceTimersByTimeAsync(20);
      expect(done()).toBe(false);
      app.channelClientStatus = status;
      // The watcher runs in Vue's next flush, and the promise's callback one microtask later,
      // hence the two awaits.
      await nextTick();
      await Promise.resolve();
      expect(done()).toBe(true);
    },
  );

  it('does not wait longer than its cap on a slow connection', async () => {
    const app = reactive({ channelClientStatus: 'Starting' as string | null });
    const done = settled(whenChannelAsked(app, 30));
    await vi.advanceTimersByTimeAsync(29);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
