import { describe, expect, it } from 'vitest';
import { ageMinutes, refreshPeriodMinutes, timeText } from './time_text_rules';

const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);
const minutesAgo = (minutes: number, extraMs = 0) => new Date(NOW - minutes * 60_000 - extraMs);

describe('ageMinutes', () => {
  it('rounds toward zero on both sides of now', () => {
    expect(ageMinutes(minutesAgo(5, 59_999), NOW)).toBe(5);
    expect(ageMinutes(new Date(NOW + 90_000), NOW)).toBe(-1);
  });
});

describe('relative time', () => {
  it.each([
    // minutes, text, minutes until the text changes
    [0, '0m', 1],
    [59, '59m', 1],
    [60, '1h', 60],
    [125, '2h', 55],
    [1439, '23h', 1],
    [1440, '1d', 1440],
    [2000, '1d', 880],
    [4320, '3d', 1440],
  ])('at %i minutes shows %s and refreshes after %i minutes', (minutes, text, period) => {
    expect(timeText(minutes)).toBe(text);
    expect(refreshPeriodMinutes(minutes)).toBe(period);
  });

  it('shows a future time as negative minutes, refreshed every minute', () => {
    const minutes = ageMinutes(new Date(NOW + 3 * 60 * 60_000), NOW);
    expect(timeText(minutes)).toBe('-180m');
    expect(refreshPeriodMinutes(minutes)).toBe(1);
  });
});
