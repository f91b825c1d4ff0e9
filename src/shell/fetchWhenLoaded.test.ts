/*
 * Checks when the shell's deferred loaders run, against a fake window whose load event and idle
 * moments the tests trigger by hand. A loader passes three gates in turn: page loaded, first
 * contents settled or given up on, browser idle. The tests open them one by one and look at the
 * queue of idle callbacks to see how far the fetching has come. The promise for the first contents
 * is module state shared by all tests, so it is set anew before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchAfterFirstContents,
  fetchWhenLoaded,
  FIRST_CONTENTS_CAP_MS,
  IDLE_TIMEOUT_MS,
} from './fetchWhenLoaded';

/**
 * A window whose page is loading or has loaded, with its `load` event to fire by hand and, unless
 * left out, idle callbacks that run when `idle()` is called.
 */
function fakeWindow(readyState: 'loading' | 'complete', withIdle = true) {
  // A real event target honours the `once` option, which the repeated load event below relies on.
  const target = new EventTarget();
  const waiting: { run: () => void; timeout?: number }[] = [];
  const idleApi = withIdle
    ? {
        requestIdleCallback: (run: () => void, options?: { timeout?: number }) =>
          waiting.push({ run, timeout: options?.timeout }),
      }
    : {};
  // `setTimeout` is picked up when this runs, so a test with fake timers must switch them on
  // before it builds the window.
  const win = Object.assign(target, { document: { readyState }, setTimeout }, idleApi) as unknown as Window;
  // `splice(0)` empties the queue before running it, so a callback runs once, and one queued
  // meanwhile waits for the next `idle()`.
  const idle = () => waiting.splice(0).forEach(({ run }) => run());
  return { win, idle, waiting };
}

/** Lets settled promises run their callbacks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('fetchWhenLoaded', () => {
  // An already resolved promise opens the gate for the first contents, so a test that doesn't set
  // its own is held up only by load and idle.
  beforeEach(() => fetchAfterFirstContents(Promise.resolve()));

  it('waits for the page to load and the browser to be idle, then calls every loader once, a failing one included', async () => {
    const { win, idle, waiting } = fakeWindow('loading');
    const calls: string[] = [];
    const ok = () => (calls.push('ok'), Promise.resolve());
    const failing = () => (calls.push('failing'), Promise.reject(new Error('offline')));
    fetchWhenLoaded([ok, failing], win);
    idle();
    expect(calls).toEqual([]);

    win.dispatchEvent(new Event('load'));
    // The listener is removed after the first event; a second run would queue a second idle
    // callback and break the single-entry check below.
    win.dispatchEvent(new Event('load'));
    await settle();
    expect(calls).toEqual([]);
    expect(waiting.map((w) => w.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    idle();
    expect(calls).toEqual(['ok', 'failing']);
  });

  it('on a page already loaded, calls the loaders once the browser is idle', async () => {
    const { win, idle } = fakeWindow('complete');
    const load = vi.fn(() => Promise.resolve());
    fetchWhenLoaded([load], win);
    expect(load).not.toHaveBeenCalled();
    // Even with everything ready, the idle request is made in a promise callback, so `idle()`
    // called without this wait would find an empty queue.
    await settle();
    idle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, calls the loaders right after the current task', async () => {
    const { win } = fakeWindow('complete', false);
    const load = vi.fn(() => Promise.resolve());
    fetchWhenLoaded([load], win);
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  describe('the first page\'s contents on their way', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['drawn', (done: () => void) => done()],
      ['failed', (_done: () => void, fail: () => void) => fail()],
    ])('waits for them until %s, then for the browser to be idle', async (_name, end) => {
      const { win, idle, waiting } = fakeWindow('complete');
      // The promise's executor runs at once, so both placeholders have been replaced by the time
      // `end` calls one of them.
      let done = () => {};
      let fail = () => {};
      fetchAfterFirstContents(
        new Promise<void>((resolve, reject) => {
          done = resolve;
          fail = () => reject(new Error('no contents'));
        }),
      );
      const load = vi.fn(() => Promise.resolve());
      fetchWhenLoaded([load], win);
      await settle();
      expect(waiting).toHaveLength(0);

      end(done, fail);
      await settle();
      expect(waiting).toHaveLength(1);
      idle();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('waits no longer than the cap for contents that never come', async () => {
      vi.useFakeTimers();
      const { win, idle, waiting } = fakeWindow('complete');
      fetchAfterFirstContents(new Promise<void>(() => {}));
      const load = vi.fn(() => Promise.resolve());
      fetchWhenLoaded([load], win);
      // One millisecond short of the cap nothing may be queued; the next millisecond reaches it
      // and lets the idle request through.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENTS_CAP_MS - 1);
      expect(waiting).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(waiting).toHaveLength(1);
      idle();
      expect(load).toHaveBeenCalledTimes(1);
    });
  });
});
