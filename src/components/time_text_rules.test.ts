import { describe, expect, it } from 'vitest';
import { ageMinutes, timeText } from './time_text_rules';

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
    // minutes, text
    [0, '0m'],
    [59, '59m'],
    [60, '1h'],
    [125, '2h'],
    [1439, '23h'],
    [1440, '1d'],
    [2000, '1d'],
    [4320, '3d'],
  ])('at %i minutes shows %s', (minutes, text) => {
    expect(timeText(minutes)).toBe(text);
  });

  it('shows a future time as negative minutes', () => {
    const minutes = ageMinutes(new Date(NOW + 3 * 60 * 60_000), NOW);
    expect(timeText(minutes)).toBe('-180m');
  });
});
