/*
 * Checks both ways `settledWithin` can end, on fake timers so that no test really waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settledWithin } from './wait';

describe('settledWithin', () => {
  // Fake timers replace the global ones, so they are put back for whatever runs next.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['resolves', () => Promise.resolve(1)],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('settles as soon as the promise %s, before the time is up', async (_name, make) => {
    vi.useFakeTimers();
    let settled = false;
    void settledWithin(make(), 1000).then(() => (settled = true));
    // Advancing by zero runs pending promise callbacks without moving the clock, so the 1000 ms
    // timer cannot be what settled it.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('settles when the time is up for a promise that never settles', async () => {
    vi.useFakeTimers();
    let settled = false;
    void settledWithin(new Promise(() => {}), 1000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
