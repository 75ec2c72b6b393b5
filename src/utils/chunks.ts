// Long loops over server answers run in chunks so that the screens stay responsive.

/** Lets the event loop run whatever waits (drawing, input) before the caller goes on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Calls `visit` for every element, giving the event loop a turn after every `size` of them. */
export async function forEachInChunks<T>(list: readonly T[], size: number, visit: (element: T) => void): Promise<void> {
  for (let start = 0; start < list.length; start += size) {
    if (start > 0) await yieldToEventLoop();
    const end = Math.min(start + size, list.length);
    for (let index = start; index < end; index++) visit(list[index]);
  }
}
