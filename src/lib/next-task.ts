/**
 * Ways to let the page breathe between pieces of long work (a large list parsed, stored or
 * fetched page by page), so no single task holds the only thread for long.
 */

/** Resolves in a later task. In the browser a message is used: nested timers wait 4 ms each. */
export function nextTask(): Promise<void> {
  if (typeof document !== 'undefined' && typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the frame that follows has been drawn. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Calls `work` on each item, giving the thread back whenever a stretch has run for `sliceMs`.
 */
export async function inSlices<T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
  sliceMs = 8,
): Promise<void> {
  let started = Date.now();
  for (let index = 0; index < items.length; index += 1) {
    if (index > 0 && Date.now() - started >= sliceMs) {
      await nextTask();
      started = Date.now();
    }
    work(items[index] as T, index);
  }
}
