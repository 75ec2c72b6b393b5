import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRefreshTimer } from './time_text';

const MINUTE = 60_000;
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);

describe('startRefreshTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks every minute, then every hour once the age reaches an hour', () => {
    const ticks: number[] = [];
    const stop = startRefreshTimer(new Date(NOW - 58 * MINUTE), () => ticks.push((Date.now() - NOW) / MINUTE));
    vi.advanceTimersByTime(3 * 60 * MINUTE);
    stop();
    // Ages 59 and 60 come a minute apart; from 60 the period is an hour.
    expect(ticks).toEqual([1, 2, 62, 122]);
  });

  it('moves from an hour-length first period to full hours', () => {
    const ticks: number[] = [];
    const stop = startRefreshTimer(new Date(NOW - 125 * MINUTE), () => ticks.push((Date.now() - NOW) / MINUTE));
    vi.advanceTimersByTime(200 * MINUTE);
    stop();
    expect(ticks).toEqual([55, 115, 175]);
  });

  it('stops ticking once stopped', () => {
    const onTick = vi.fn();
    const stop = startRefreshTimer(new Date(NOW), onTick);
    vi.advanceTimersByTime(MINUTE);
    stop();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
