/*
 * Checks that a lookup ends in a position or null, whether the device answers, refuses, is absent
 * or stays silent, and which stored pairs count as a location. Fake services built by `answering`
 * stand in for the device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupPosition, storedLocation, type PositionService } from './location';

afterEach(() => vi.useRealTimers());

const answering = (
  answer: (
    ok: (p: { coords: { latitude: number; longitude: number } }) => void,
    fail: (e: unknown) => void,
  ) => void,
): PositionService => ({
  getCurrentPosition: (ok, fail) => answer(ok, fail),
});

describe('position lookup', () => {
  it('delivers the fix, or nothing when the device refuses', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      lookupPosition(answering((ok) => ok({ coords: { latitude: 45.5, longitude: -122.6 } }))),
    ).resolves.toEqual([45.5, -122.6]);
    await expect(lookupPosition(answering((_ok, fail) => fail({ message: 'denied' })))).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('geolocation error=denied');
    await expect(lookupPosition(null)).resolves.toBeNull();
    log.mockRestore();
  });

  it('gives up on a device that never answers, so the dialog is not held busy', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = lookupPosition(
      answering(() => {}),
      15000,
    );
    // One millisecond short of the limit the promise must still be open; the last one, below,
    // closes it.
    vi.advanceTimersByTime(14999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the then callback above its turn; without this an early result would go unnoticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(result).resolves.toBeNull();
    log.mockRestore();
  });

  it('reads a stored pair only when both are present and not zero', () => {
    expect(storedLocation(45.5, -122.6)).toEqual([45.5, -122.6]);
    // A zero in either coordinate means no location, so 0, 0 isn't read as a real place.
    expect(storedLocation(0, 0)).toBeNull();
    expect(storedLocation(45.5, null)).toBeNull();
  });
});
