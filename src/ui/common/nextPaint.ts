// Work that is not needed for the next frame: it waits until that frame has been painted.

/**
 * Calls `callback` once the next frame has been painted: in the frame after it, whose callbacks run
 * after the earlier one's paint.
 */
export function afterNextPaint(callback: () => void): void {
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (next: () => void) => setTimeout(next, 16);
  frame(() => frame(callback));
}
