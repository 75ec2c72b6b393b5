/*
 * Checks that the yield waits for a new turn of the event loop: five microtasks queued after the
 * call must all run before the code waiting on it.
 */
import { describe, expect, it } from 'vitest';
import { yieldToEventLoop } from './chunks';

describe('yieldToEventLoop', () => {
  it('goes on after a turn of the event loop, not after the microtasks queued before it', async () => {
    const order: string[] = [];
    const yielded = yieldToEventLoop().then(() => order.push('after the yield'));
    for (let step = 0; step < 5; step++) void Promise.resolve().then(() => order.push(`microtask ${step}`));
    await yielded;
    expect(order).toEqual(['microtask 0', 'microtask 1', 'microtask 2', 'microtask 3', 'microtask 4', 'after the yield']);
  });
});
