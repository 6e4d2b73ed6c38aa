// Work that nothing on screen waits for (writing an offline copy) runs once the
// frame being prepared has been drawn and the thread has nothing more urgent
// to do, so it never delays the first frames of a screen or of its neighbours.
type IdleRequest = (callback: () => void, options?: { timeout: number }) => unknown;

/** Resolves after the next frame, at the thread's next idle moment; within `limitMs` at the latest. */
export function afterPaintWhenIdle(limitMs = 250): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page or a backgrounded app draws no frames: the timer lets the work go ahead.
    const fallback = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
    requestAnimationFrame(() => (idle ? idle(done, { timeout: limitMs }) : setTimeout(done, 0)));
  });
}
