import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onEveryMinute } from './time_text';
import { ageMinutes, timeText } from './time_text_rules';

const MINUTE = 60_000;
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);

describe('onEveryMinute', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('brings a label across the hour and on to the next one in time', () => {
    const date = new Date(NOW - 58 * MINUTE);
    const texts: string[] = [];
    const stop = onEveryMinute(() => {
      const text = timeText(ageMinutes(date, Date.now()));
      if (texts.at(-1) !== text) texts.push(text);
    });
    vi.advanceTimersByTime(62 * MINUTE);
    stop();
    expect(texts).toEqual(['59m', '1h', '2h']);
  });

  it('serves every label with one timer, and ends it with the last', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = onEveryMinute(first);
    const stopSecond = onEveryMinute(second);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MINUTE);
    stopFirst();
    vi.advanceTimersByTime(MINUTE);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    stopSecond();
    expect(vi.getTimerCount()).toBe(0);
    // Listening again after the last one left starts the timer afresh.
    const third = vi.fn();
    const stopThird = onEveryMinute(third);
    vi.advanceTimersByTime(MINUTE);
    stopThird();
    expect(third).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the others ticking when one listener stops twice or is listening twice', () => {
    const twice = vi.fn();
    const other = vi.fn();
    const stopOnce = onEveryMinute(twice);
    const stopAgain = onEveryMinute(twice);
    const stopOther = onEveryMinute(other);
    stopOnce();
    stopOnce();
    vi.advanceTimersByTime(MINUTE);
    expect(twice).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
    stopAgain();
    stopOther();
    expect(vi.getTimerCount()).toBe(0);
  });
});
