// Long loops over server answers run in chunks so that the screens stay responsive.

/**
 * Lets the event loop run whatever waits (drawing, input) before the caller
 * goes on. A message rather than a timer: timers set from timers wait at
 * least 4 ms each, which a loop that yields hundreds of times would add up.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Calls `visit` for every element, giving the event loop a turn after every `size` of them. */
export async function forEachInChunks<T>(list: readonly T[], size: number, visit: (element: T) => void): Promise<void> {
  for (let start = 0; start < list.length; start += size) {
    if (start > 0) await yieldToEventLoop();
    const end = Math.min(start + size, list.length);
    for (let index = start; index < end; index++) visit(list[index]);
  }
}
