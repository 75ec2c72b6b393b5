import { vi } from 'vitest';

/**
 * Waits until `check` passes, for what the app does in the background without a handle to
 * wait on (a change sent to a server, a page loaded). A busy machine can take seconds over
 * it, so the check is retried for longer than vitest's default second.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}
