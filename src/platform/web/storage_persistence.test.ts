import { describe, expect, it, vi } from 'vitest';
import { NavigatorStoragePersistence } from './storage_persistence';

describe('NavigatorStoragePersistence', () => {
  it('without storage persistence (an insecure context) answers false', async () => {
    expect(await new NavigatorStoragePersistence(undefined).request()).toBe(false);
  });

  it.each([
    [true, false, true, 0],
    [false, true, true, 1],
    [false, false, false, 1],
  ])('already kept %s, granted %s: answers %s after %i requests to the browser', async (persisted, granted, answer, asked) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => granted) };
    expect(await new NavigatorStoragePersistence(storage).request()).toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(asked);
  });
});
