import { describe, expect, it, vi } from 'vitest';
import { fetchWhenLoaded, IDLE_TIMEOUT_MS } from './fetchWhenLoaded';

/**
 * A window whose page is loading or has loaded, with its `load` event to fire by hand and, unless
 * left out, idle callbacks that run when `idle()` is called.
 */
function fakeWindow(readyState: 'loading' | 'complete', withIdle = true) {
  const target = new EventTarget();
  const waiting: { run: () => void; timeout?: number }[] = [];
  const idleApi = withIdle
    ? {
        requestIdleCallback: (run: () => void, options?: { timeout?: number }) =>
          waiting.push({ run, timeout: options?.timeout }),
      }
    : {};
  const win = Object.assign(target, { document: { readyState }, setTimeout }, idleApi) as unknown as Window;
  const idle = () => waiting.splice(0).forEach(({ run }) => run());
  return { win, idle, waiting };
}

describe('fetchWhenLoaded', () => {
  it('waits for the page to load and the browser to be idle, then calls every loader once, a failing one included', () => {
    const { win, idle, waiting } = fakeWindow('loading');
    const calls: string[] = [];
    const ok = () => (calls.push('ok'), Promise.resolve());
    const failing = () => (calls.push('failing'), Promise.reject(new Error('offline')));
    fetchWhenLoaded([ok, failing], win);
    idle();
    expect(calls).toEqual([]);

    win.dispatchEvent(new Event('load'));
    win.dispatchEvent(new Event('load'));
    expect(calls).toEqual([]);
    expect(waiting.map((w) => w.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    idle();
    expect(calls).toEqual(['ok', 'failing']);
  });

  it('on a page already loaded, calls the loaders once the browser is idle', () => {
    const { win, idle } = fakeWindow('complete');
    const load = vi.fn(() => Promise.resolve());
    fetchWhenLoaded([load], win);
    expect(load).not.toHaveBeenCalled();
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
});
