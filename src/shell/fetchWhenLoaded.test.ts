import { describe, expect, it, vi } from 'vitest';
import { fetchWhenLoaded } from './fetchWhenLoaded';

/** A window whose page is loading or has loaded, with its `load` event to fire by hand. */
function fakeWindow(readyState: 'loading' | 'complete') {
  const target = new EventTarget();
  return Object.assign(target, { document: { readyState }, setTimeout }) as unknown as Window;
}

describe('fetchWhenLoaded', () => {
  it('waits for the page to load, then calls every loader once, a failing one included', async () => {
    const win = fakeWindow('loading');
    const calls: string[] = [];
    const ok = () => (calls.push('ok'), Promise.resolve());
    const failing = () => (calls.push('failing'), Promise.reject(new Error('offline')));
    fetchWhenLoaded([ok, failing], win);
    expect(calls).toEqual([]);

    win.dispatchEvent(new Event('load'));
    win.dispatchEvent(new Event('load'));
    expect(calls).toEqual(['ok', 'failing']);
  });

  it('on a page already loaded, calls the loaders right after the current task', async () => {
    const load = vi.fn(() => Promise.resolve());
    fetchWhenLoaded([load], fakeWindow('complete'));
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});
