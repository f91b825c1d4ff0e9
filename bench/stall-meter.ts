// How long a process's event loop was held up, for the benchmarks' service processes.

/**
 * The longest gap between two ticks of a one-millisecond timer since the last mark: how long the
 * loop was held up at worst, and so every other user with it.
 */
export function stallMeter(): { mark(): void; stall(): number } {
  let last = performance.now();
  let longest = 0;
  setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1).unref();
  return {
    mark: () => {
      last = performance.now();
      longest = 0;
    },
    stall: () => Math.max(longest, performance.now() - last),
  };
}
