// Waiting on something that should not hold the caller up for long.

/**
 * Settles once `promise` has settled, either way, or after `ms` milliseconds, whichever comes first;
 * it never rejects.
 */
export function settledWithin(
  promise: Promise<unknown>,
  ms: number,
  setTimer: (run: () => void, ms: number) => unknown = setTimeout,
): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimer(resolve, ms);
    promise.then(
      () => resolve(),
      () => resolve(),
    );
  });
}
