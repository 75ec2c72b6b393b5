import { describe, expect, it } from 'vitest';
import { failureLine, formatBytes, formatRatio, formatTime, measurementLine } from './report';

describe('measurementLine', () => {
  it.each([
    [{ name: 'first sync 10000 items', value: 4210, limit: 1900, unit: 'time' as const }, 'first sync 10000 items: 4.2 s, limit 1.9 s, ratio 2.2'],
    [{ name: 'cold start', value: 850, limit: 6.25, unit: 'time' as const, limitNote: 'first-page query' }, 'cold start: 850 ms, limit 6.3 ms (first-page query), ratio 136'],
    [{ name: 'heap', value: 61_340_000, limit: 38_200_000, unit: 'bytes' as const }, 'heap: 61.3 MB, limit 38.2 MB, ratio 1.6'],
    [{ name: 'longest task', value: 50, limit: 50, unit: 'time' as const, below: true }, 'longest task: under 50 ms, limit 50 ms, ratio under 1.0'],
  ])('prints %j as one line', (measurement, line) => {
    expect(measurementLine(measurement)).toBe(line);
  });
});

describe('the number formats', () => {
  it.each([
    [0.42, '0.4 ms'],
    [9.96, '10.0 ms'],
    [10, '10 ms'],
    [999.4, '999 ms'],
    [1000, '1.0 s'],
    [61_049, '61.0 s'],
  ])('writes %f ms as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it.each([
    [1, 3, '0.3'],
    [99.4, 1, '99.4'],
    [250, 2, '125'],
    [5, 0, 'n/a'],
  ])('writes the ratio of %f to %f as %s', (value, limit, text) => {
    expect(formatRatio(value, limit)).toBe(text);
  });

  it('writes bytes in megabytes', () => {
    expect(formatBytes(1_250_000)).toBe('1.3 MB');
  });

  it('names what could not be measured and why', () => {
    expect(failureLine('cold start', new Error('the first row did not appear'))).toBe('cold start: not measured: the first row did not appear');
  });
});
